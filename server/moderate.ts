// Moderation of held submissions:
//   npm run moderate -- [--data DIR] list
//   npm run moderate -- [--data DIR] approve ID [--title "Make Model"] [--year YEAR]
//   npm run moderate -- [--data DIR] reject ID [--reason "Why"]
//   npm run moderate -- [--data DIR] users
//   npm run moderate -- [--data DIR] ban USER_ID [--reason "Why"]
//   npm run moderate -- [--data DIR] unban USER_ID
//   npm run moderate -- [--data DIR] reports
//   npm run moderate -- [--data DIR] hide ID
//   npm run moderate -- [--data DIR] restore ID
//   npm run moderate -- [--data DIR] appeals
// Every text a user wrote is printed with its control characters escaped.
// The data folder is --data, else TORVANE_DATA_DIR, else .data/dev. While a server runs on that
// folder the command goes through its loopback moderation endpoints (so the push message of an
// approval reaches connected devices at once); otherwise it works on the folder's database
// directly and the push messages wait until the server next starts.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadModerationSecret, moderationAddressFile } from './backend/admin';
import { pendingAppeals, type AppealItem } from './backend/appeals';
import { banUser, unbanUser } from './backend/bans';
import { createCatalogue } from './backend/catalogue';
import { ApiError } from './backend/input';
import {
  approveReview,
  createModerationQueue,
  rejectReview,
  type ModerationDeps,
  type ReviewItem,
} from './backend/moderation';
import {
  appealLines,
  reportedSpotLines,
  reviewLines,
  visibilityLine,
} from './backend/moderationText';
import { printable, quoted } from './backend/printable';
import { outboxMessenger } from './backend/pushOutbox';
import {
  reportedSpots,
  setSpotVisibility,
  type ReportedSpot,
  type SpotVisibility,
} from './backend/reports';
import { fieldsPerIndexDocument } from './backend/service';
import { createSpotPublisher } from './backend/spotPublisher';
import type { SpotRecord } from '../contract/records';
import { openDatabase } from './db';
import { localData } from './backend/data';
import { createDocumentStore, prepareDocumentFunctions } from './documents/store';

const usage = `Usage: npm run moderate -- [--data DIR] list
       npm run moderate -- [--data DIR] approve ID [--title "Make Model"] [--year YEAR]
       npm run moderate -- [--data DIR] reject ID [--reason "Why"]
       npm run moderate -- [--data DIR] users
       npm run moderate -- [--data DIR] ban USER_ID [--reason "Why"]
       npm run moderate -- [--data DIR] unban USER_ID
       npm run moderate -- [--data DIR] reports
       npm run moderate -- [--data DIR] hide ID
       npm run moderate -- [--data DIR] restore ID
       npm run moderate -- [--data DIR] appeals`;

/**
 * The single source for both the `Action` type and the runtime check, so a new action is added
 * here first.
 */
const actions = [
  'list',
  'approve',
  'reject',
  'users',
  'ban',
  'unban',
  'reports',
  'hide',
  'restore',
  'appeals',
] as const;
type Action = (typeof actions)[number];
/**
 * Accepts `undefined` too, so a command line without any action fails the same check as a misspelt
 * one.
 */
const isAction = (text: string | undefined): text is Action =>
  (actions as readonly (string | undefined)[]).includes(text);
/** The actions that name no submission or account. */
const withoutId: readonly Action[] = ['list', 'users', 'reports', 'appeals'];

/**
 * A checked command line: `id` is set for each action outside `withoutId`, while `year` is still
 * the text as typed.
 */
interface Command {
  dataDir: string;
  action: Action;
  id?: string;
  title?: string;
  year?: string;
  reason?: string;
}

/**
 * Separates flags from positional words first and checks the combination afterwards, so flags may
 * stand before or after the action. For example, `approve 8-abc --year 1999` gives the positionals
 * `approve` and `8-abc` and the flag `year` = "1999". Each problem is thrown as an Error whose
 * message includes the usage text.
 */
function parseArgs(argv: string[]): Command {
  const positional: string[] = [];
  const flags: { [flag: string]: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data' || arg === '--title' || arg === '--year' || arg === '--reason') {
      // The increment consumes the value, so the loop does not read it again as a positional word.
      // The next argument is taken whatever it looks like, and a repeated flag keeps its last
      // value.
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value.\n${usage}`);
      flags[arg.slice(2)] = value;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option "${arg}".\n${usage}`);
    } else positional.push(arg);
  }
  // The first word is the action and the second its id; anything beyond that lands in `rest` and
  // is refused below.
  const [action, id, ...rest] = positional;
  if (!isAction(action)) throw new Error(usage);
  const what =
    action === 'ban' || action === 'unban'
      ? 'an account'
      : action === 'hide' || action === 'restore'
        ? 'a spot'
        : 'a submission';
  if (!withoutId.includes(action) && !id)
    throw new Error(`${action} needs the id of ${what}.\n${usage}`);
  // An id after `list`, `users`, `reports` or `appeals` is refused rather than ignored.
  if (rest.length > 0 || (withoutId.includes(action) && id)) throw new Error(usage);
  if (action !== 'ban' && action !== 'reject' && flags.reason)
    throw new Error(`--reason goes with ban or reject.\n${usage}`);
  if (action !== 'approve' && (flags.title || flags.year)) {
    throw new Error(`--title and --year go with approve.\n${usage}`);
  }
  return {
    dataDir: resolve(flags.data ?? process.env.TORVANE_DATA_DIR ?? '.data/dev'),
    action,
    id,
    title: flags.title,
    year: flags.year,
    reason: flags.reason,
  };
}

/**
 * What a command produced, in the same shape whether a server or the database answered, so
 * `report` needs one branch per kind. Only an approval records the route, in `viaServer`, because
 * its push message is described differently.
 */
type Outcome =
  | { kind: 'list'; reviews: ReviewItem[] }
  | { kind: 'approved'; spot: SpotRecord; delivered: number; viaServer: boolean }
  | { kind: 'rejected'; review: ReviewItem }
  | { kind: 'users'; accounts: { uid: string; createdAt: string }[] }
  | { kind: 'banned'; uid: string; reason: string }
  | { kind: 'unbanned'; uid: string; lifted: boolean }
  | { kind: 'reports'; spots: (ReportedSpot & { status: string })[] }
  | { kind: 'visibility'; carId: string; to: SpotVisibility; changed: boolean; title: string }
  | { kind: 'appeals'; appeals: AppealItem[] };

/**
 * The running server of the data folder: the address it noted, if a server answers there and takes
 * this folder's secret (a stale note may point at a port another server uses now).
 */
async function runningServer(dataDir: string): Promise<string | undefined> {
  const file = join(dataDir, moderationAddressFile);
  // No noted address means no server to try, so the command goes straight to the database without
  // a network call.
  if (!existsSync(file)) return undefined;
  try {
    const { url } = JSON.parse(readFileSync(file, 'utf8')) as { url?: string };
    if (!url) return undefined;
    // Listing the reviews serves as the probe: it changes nothing and succeeds only if the server
    // accepts this folder's secret. The three-second limit keeps an unresponsive port from
    // blocking the command.
    const response = await fetch(`${url}/admin/reviews`, {
      headers: { authorization: `Bearer ${loadModerationSecret(dataDir)}` },
      signal: AbortSignal.timeout(3000),
    });
    return response.ok ? url : undefined;
  } catch {
    // An unreadable note, a refused connection and a timeout all count as "no server", and the
    // caller then works on the database.
    return undefined;
  }
}

/**
 * Turns the command into a request to the admin endpoints and the answer into an `Outcome`. Each
 * group of actions returns from its own branch, so the code at the end deals with `list`,
 * `approve` and `reject` alone. The answer's JSON is read before its status is checked, because a
 * refusal carries its explanation in `error`.
 */
async function throughServer(url: string, command: Command): Promise<Outcome> {
  const secret = loadModerationSecret(command.dataDir);
  const headers = { authorization: `Bearer ${secret}`, 'content-type': 'application/json' };
  // The id becomes one path segment, so a slash in it must not split the path: "a/b" is sent as
  // "a%2Fb".
  const id = encodeURIComponent(command.id ?? '');
  // Accounts are read from the database even while a server is running.
  if (command.action === 'users') return onDataFolder(command);
  // These two actions share their names with the endpoints, so the action goes into the path as it
  // is.
  if (command.action === 'reports' || command.action === 'appeals') {
    const answer = await fetch(`${url}/admin/${command.action}`, {
      headers: { authorization: headers.authorization },
    });
    const result = (await answer.json()) as {
      error?: string;
      spots?: (ReportedSpot & { status: string })[];
      appeals?: AppealItem[];
    };
    // Without an error text in the answer, the message falls back to the status, such as "Status
    // 500".
    if (!answer.ok) throw new ApiError(answer.status, result.error ?? `Status ${answer.status}`);
    return command.action === 'reports'
      ? { kind: 'reports', spots: result.spots ?? [] }
      : { kind: 'appeals', appeals: result.appeals ?? [] };
  }
  // The command names the step and the outcome names the resulting state: `hide` leads to
  // `hidden`, `restore` to `live`.
  if (command.action === 'hide' || command.action === 'restore') {
    const answer = await fetch(`${url}/admin/spots/${id}/${command.action}`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    const result = (await answer.json()) as { error?: string; changed?: boolean; title?: string };
    if (!answer.ok) throw new ApiError(answer.status, result.error ?? `Status ${answer.status}`);
    return {
      kind: 'visibility',
      carId: command.id!,
      to: command.action === 'hide' ? 'hidden' : 'live',
      changed: result.changed === true,
      title: result.title ?? '',
    };
  }
  // With no `--reason`, `JSON.stringify` leaves the undefined field out and the body is `{}`. The
  // reason reported afterwards is the one the server answers with.
  if (command.action === 'ban' || command.action === 'unban') {
    const answer = await fetch(`${url}/admin/users/${id}/${command.action}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(command.action === 'ban' ? { reason: command.reason } : {}),
    });
    const result = (await answer.json()) as { error?: string; reason?: string; lifted?: boolean };
    if (!answer.ok) throw new ApiError(answer.status, result.error ?? `Status ${answer.status}`);
    return command.action === 'ban'
      ? { kind: 'banned', uid: command.id!, reason: result.reason ?? '' }
      : { kind: 'unbanned', uid: command.id!, lifted: result.lifted === true };
  }
  const response =
    command.action === 'list'
      ? await fetch(`${url}/admin/reviews`, { headers: { authorization: headers.authorization } })
      : await fetch(`${url}/admin/reviews/${id}/${command.action}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(
            command.action === 'approve'
              ? { title: command.title, year: command.year }
              : { reason: command.reason },
          ),
        });
  const body = (await response.json()) as {
    error?: string;
    reviews?: ReviewItem[];
    spot?: SpotRecord;
    delivered?: number;
    review?: ReviewItem;
  };
  if (!response.ok) throw new ApiError(response.status, body.error ?? `Status ${response.status}`);
  if (command.action === 'list') return { kind: 'list', reviews: body.reviews ?? [] };
  if (command.action === 'approve') {
    return { kind: 'approved', spot: body.spot!, delivered: body.delivered ?? 0, viaServer: true };
  }
  return { kind: 'rejected', review: body.review! };
}

/**
 * Does the same work as the server's endpoints, but on the opened database, using the shared
 * moderation functions. Each branch awaits its result before returning, so the `finally` block
 * closes the database only once the work has finished or failed.
 */
async function onDataFolder(command: Command): Promise<Outcome> {
  // Checked before opening, so a mistyped `--data` ends with a clear message.
  if (!existsSync(join(command.dataDir, 'cloud.sqlite'))) {
    throw new Error(`There is no cloud data in ${command.dataDir}.`);
  }
  const db = openDatabase(command.dataDir, prepareDocumentFunctions);
  try {
    const store = createDocumentStore(db, () => {});
    const data = localData(store);
    // Approving and rejecting take all their collaborators from here. The outbox messenger stands
    // in for live streams, since no device is connected to this process.
    const deps: ModerationDeps = {
      data,
      queue: createModerationQueue(data),
      catalogue: createCatalogue(),
      publisher: createSpotPublisher(data, () => fieldsPerIndexDocument(process.env)),
      messenger: outboxMessenger(store),
    };
    if (command.action === 'list') return { kind: 'list', reviews: await deps.queue.pending() };
    if (command.action === 'reports') return { kind: 'reports', spots: await reportedSpots(data) };
    if (command.action === 'appeals')
      return { kind: 'appeals', appeals: await pendingAppeals(data) };
    // `setSpotVisibility` supplies the remaining fields of the outcome, `changed` and `title`.
    if (command.action === 'hide' || command.action === 'restore') {
      const to = command.action === 'hide' ? 'hidden' : 'live';
      return {
        kind: 'visibility',
        carId: command.id!,
        to,
        ...(await setSpotVisibility(data, command.id!, to)),
      };
    }
    if (command.action === 'users') {
      // `rowid` breaks ties, so accounts created in the same millisecond keep a stable order.
      const rows = db
        .prepare('SELECT uid, created_at FROM accounts ORDER BY created_at, rowid')
        .all() as { uid: string; created_at: number }[];
      // `created_at` holds milliseconds since 1970; a value of 0 would print as
      // 1970-01-01T00:00:00.000Z.
      const accounts = rows.map((row) => ({
        uid: row.uid,
        createdAt: new Date(row.created_at).toISOString(),
      }));
      return { kind: 'users', accounts };
    }
    if (command.action === 'ban') {
      // Reports the reason `banUser` returns, not the option, which may be undefined.
      return {
        kind: 'banned',
        uid: command.id!,
        reason: await banUser(data, command.id!, command.reason),
      };
    }
    if (command.action === 'unban') {
      return { kind: 'unbanned', uid: command.id!, lifted: await unbanUser(data, command.id!) };
    }
    if (command.action === 'approve') {
      const { spot, delivered } = await approveReview(deps, command.id!, {
        title: command.title,
        year: command.year,
      });
      // `viaServer: false` makes `report` say that the push is queued instead of printing the
      // delivered count.
      return { kind: 'approved', spot, delivered, viaServer: false };
    }
    // `reject` is the one action left at this point; a new action needs its own branch above, or
    // it would be treated as a rejection.
    return { kind: 'rejected', review: await rejectReview(deps, command.id!, command.reason) };
  } finally {
    db.close();
  }
}

/**
 * Prints one outcome and returns from the matching branch. Ids, titles and reasons pass through
 * `printable` or `quoted`, because they may contain text a user wrote.
 */
function report(outcome: Outcome): void {
  const print = (lines: string[]) => lines.forEach((line) => console.log(line));
  if (outcome.kind === 'list') return print(reviewLines(outcome.reviews));
  if (outcome.kind === 'reports') return print(reportedSpotLines(outcome.spots));
  if (outcome.kind === 'appeals') return print(appealLines(outcome.appeals));
  // The outcome itself is the third argument, as it already carries `changed` and `title`.
  if (outcome.kind === 'visibility')
    return print([visibilityLine(outcome.carId, outcome.to, outcome)]);
  if (outcome.kind === 'users') {
    if (outcome.accounts.length === 0) console.log('No accounts yet: open the app once.');
    for (const account of outcome.accounts)
      console.log(`${printable(account.uid)}  since ${account.createdAt}`);
    return;
  }
  if (outcome.kind === 'banned') {
    console.log(
      `Banned ${printable(outcome.uid)}: ${quoted(outcome.reason)}. The app shows the banned notice on its next start.`,
    );
    return;
  }
  if (outcome.kind === 'unbanned') {
    console.log(
      outcome.lifted
        ? `Lifted the ban of ${printable(outcome.uid)}. The app opens normally on its next start.`
        : `${printable(outcome.uid)} was not banned.`,
    );
    return;
  }
  if (outcome.kind === 'approved') {
    const push = outcome.viaServer
      ? `push delivered to ${outcome.delivered} connected device(s)`
      : 'push message queued until the server starts';
    console.log(
      `Published ${printable(outcome.spot.carId)} ${quoted(outcome.spot.title)}; ${push}.`,
    );
    return;
  }
  // Only `rejected` remains here. A new outcome kind without a branch above fails type checking on
  // `outcome.review`.
  console.log(`Rejected ${printable(outcome.review.id)} ${quoted(outcome.review.title)}.`);
}

/**
 * Exits with code 2 for a command line that cannot be understood and with code 1 when the command
 * itself fails.
 */
async function main(): Promise<void> {
  let command: Command;
  try {
    command = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    // `process.exit` does not return, which is also how the compiler knows that `command` is
    // assigned below.
    process.exit(2);
  }
  try {
    const url = await runningServer(command.dataDir);
    // A running server is preferred, as it can push to connected devices; the database is the
    // fallback.
    report(url ? await throughServer(url, command) : await onDataFolder(command));
  } catch (error) {
    // Escaped because the message may repeat an id or a text that came from elsewhere.
    console.error(printable(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  }
}

void main();
