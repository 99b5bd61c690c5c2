// Reports of spots, and hiding and restoring spots. A signed-in user reports a spot once for one of
// the fixed reasons (`reports/{carId}_{userId}`); the spot's tally (`reportedSpots/{carId}`) counts
// the different users who reported it. When HIDE_AFTER_REPORTS users have reported a live spot
// since a moderator last looked at it, the same commit hides it: it leaves the spot index, the feed
// and the owner's garage, and its details show it as not available, until a moderator restores it.
// Both collections are the backend's own: the access rules give clients no access to them.
import { isReportReason, reportReasons, type ReportReason } from '../../contract/reports';
import type { SpotRecord } from '../../contract/records';
import type { DocData, DocWrite, StoredDoc } from '../context';
import { commitWithRetry } from './commitRetry';
import type { BackendData } from './data';
import { isSpotId } from '../../contract/spotIds';
import { ApiError } from './input';
import { cloudTimestamp } from './spotPublisher';
import {
  indexAdditionWrites,
  indexDocuments,
  indexRemovalWrites,
  readIndexTail,
} from './spotIndex';

export const reportsCollection = 'reports';
export const reportedSpotsCollection = 'reportedSpots';

/**
 * Three different users: one user, however upset, never takes a spot down alone, and a spot that
 * several people find wrong is gone within minutes rather than waiting for a moderator.
 */
export const HIDE_AFTER_REPORTS = 3;

export type SpotVisibility = 'live' | 'hidden';

/** The tally of one reported spot. */
export interface ReportedSpot {
  carId: string;
  title: string;
  /** Who posted the spot. */
  ownerId: string;
  /** Different users who reported it, ever. */
  count: number;
  /** Different users who reported it since a moderator last hid or restored it. */
  open: number;
  reasons: { [reason in ReportReason]?: number };
  /** "hidden" while the spot is hidden, "restored" once a moderator let it stay, else "open". */
  state: 'open' | 'hidden' | 'restored';
  lastReportAt: number;
}

export interface ReportItem {
  carId: string;
  userId: string;
  reason: ReportReason;
  at: number;
}

const reportPath = (carId: string, userId: string) => `${reportsCollection}/${carId}_${userId}`;
const tallyPath = (carId: string) => `${reportedSpotsCollection}/${carId}`;

function spotIdOf(carId: string): string {
  if (!isSpotId(carId)) {
    throw new ApiError(404, `There is no spot "${carId}".`);
  }
  return carId;
}

const reasonLabel = (code: string) =>
  reportReasons.find((reason) => reason.code === code)?.label ?? code;

/** The reasons of a tally as "Not a car ×2, Spam ×1", most given first. */
export function reasonsText(reasons: ReportedSpot['reasons']): string {
  return Object.entries(reasons)
    .filter((entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([code, count]) => `${reasonLabel(code)} ×${count}`)
    .join(', ');
}

/** The writes that move a spot between live and hidden: its record, the owner's copy, the index. */
async function visibilityWrites(
  data: BackendData,
  spot: StoredDoc,
  to: SpotVisibility,
): Promise<DocWrite[]> {
  const record = spot.data as unknown as SpotRecord;
  const writes: DocWrite[] = [
    {
      op: 'update',
      path: spot.path,
      data: { status: to },
      precondition: { version: spot.version },
    },
  ];
  if (typeof record.userId === 'string' && record.userId) {
    const copy = await data.get(`users/${record.userId}/cars/${record.carId}`);
    if (copy) writes.push({ op: 'update', path: copy.path, data: { status: to } });
  }
  const index = await indexDocuments(data);
  if (to === 'hidden') writes.push(...indexRemovalWrites(index, record.carId));
  else if (!index.some((doc) => Object.prototype.hasOwnProperty.call(doc.data, record.carId))) {
    writes.push(
      ...indexAdditionWrites(await readIndexTail(data), [
        { spotId: record.carId, lat: record.location.lat, long: record.location.long },
      ]),
    );
  }
  return writes;
}

function newTally(spot: SpotRecord): ReportedSpot {
  return {
    carId: spot.carId,
    title: typeof spot.title === 'string' ? spot.title : '',
    ownerId: typeof spot.userId === 'string' ? spot.userId : '',
    count: 0,
    open: 0,
    reasons: {},
    state: 'open',
    lastReportAt: 0,
  };
}

/**
 * Records one user's report of a live spot. A second report of the same spot by the same user
 * changes nothing and answers `counted: false`. The report that brings a live spot to
 * HIDE_AFTER_REPORTS open reports hides it in the same commit.
 */
export async function reportSpot(
  data: BackendData,
  userId: string,
  carId: string,
  reason: unknown,
): Promise<{ counted: boolean; hidden: boolean }> {
  if (!isReportReason(reason)) {
    throw new ApiError(
      400,
      `Choose one of the reasons: ${reportReasons.map((r) => r.label).join(', ')}.`,
    );
  }
  spotIdOf(carId);
  let outcome = { counted: false, hidden: false };
  await commitWithRetry(data, async () => {
    const spot = await data.get(`cars/${carId}`);
    if (!spot || spot.data.status === 'removed') {
      throw new ApiError(404, 'This spot does not exist or was already deleted.');
    }
    if (await data.get(reportPath(carId, userId))) {
      outcome = { counted: false, hidden: spot.data.status === 'hidden' };
      return [];
    }
    const held = await data.get(tallyPath(carId));
    const before =
      (held?.data as unknown as ReportedSpot | undefined) ??
      newTally(spot.data as unknown as SpotRecord);
    const now = Date.now();
    const tally: ReportedSpot = {
      ...before,
      count: before.count + 1,
      open: before.open + 1,
      reasons: { ...before.reasons, [reason]: (before.reasons[reason] ?? 0) + 1 },
      lastReportAt: now,
    };
    const hide = spot.data.status === 'live' && tally.open >= HIDE_AFTER_REPORTS;
    if (hide) tally.state = 'hidden';
    const report: ReportItem = { carId, userId, reason, at: now };
    outcome = { counted: true, hidden: hide || spot.data.status === 'hidden' };
    return [
      {
        op: 'set',
        path: reportPath(carId, userId),
        data: { ...report, createdAt: cloudTimestamp(now) } as unknown as DocData,
        precondition: { exists: false },
      },
      {
        op: 'set',
        path: tallyPath(carId),
        data: tally as unknown as DocData,
        precondition: held ? { version: held.version } : { exists: false },
      },
      ...(hide ? await visibilityWrites(data, spot, 'hidden') : []),
    ];
  });
  return outcome;
}

/** The reported spots, those with reports no moderator has looked at first, then the newest. */
export async function reportedSpots(
  data: BackendData,
): Promise<(ReportedSpot & { status: string })[]> {
  const tallies = (await data.query({ collection: reportedSpotsCollection })).map(
    (doc) => doc.data as unknown as ReportedSpot,
  );
  const withStatus = await Promise.all(
    tallies.map(async (tally) => {
      const spot = await data.get(`cars/${tally.carId}`);
      const status = typeof spot?.data.status === 'string' ? spot.data.status : 'removed';
      return { ...tally, status };
    }),
  );
  return withStatus.sort(
    (a, b) =>
      Number(b.open > 0) - Number(a.open > 0) ||
      b.lastReportAt - a.lastReportAt ||
      a.carId.localeCompare(b.carId),
  );
}

/**
 * A moderator hides a spot (reported or not) or restores a hidden one. Either way the reports so
 * far count as looked at: a restored spot is hidden again only by HIDE_AFTER_REPORTS new users.
 * Answers whether the spot changed.
 */
export async function setSpotVisibility(
  data: BackendData,
  carId: string,
  to: SpotVisibility,
): Promise<{ changed: boolean; title: string }> {
  spotIdOf(carId);
  let outcome = { changed: false, title: '' };
  await commitWithRetry(data, async () => {
    const spot = await data.get(`cars/${carId}`);
    if (!spot) throw new ApiError(404, `There is no spot "${carId}".`);
    const status = spot.data.status;
    if (status !== 'live' && status !== 'hidden') {
      throw new ApiError(
        409,
        `The spot "${carId}" is ${String(status)} and cannot be ${to === 'live' ? 'restored' : 'hidden'}.`,
      );
    }
    const held = await data.get(tallyPath(carId));
    const title = typeof spot.data.title === 'string' ? spot.data.title : '';
    outcome = { changed: status !== to, title };
    const tallyWrites: DocWrite[] = held
      ? [
          {
            op: 'update',
            path: held.path,
            data: { open: 0, state: to === 'hidden' ? 'hidden' : 'restored' },
            precondition: { version: held.version },
          },
        ]
      : [];
    if (status === to) return tallyWrites;
    return [...(await visibilityWrites(data, spot, to)), ...tallyWrites];
  });
  return outcome;
}
