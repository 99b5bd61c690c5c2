// One popular spot under contention: 32 users like and unlike it for 10 s each way, with the local
// cloud in a process of its own and the clients going through the app's real local adapter.
// "before" is a like written as a transaction that reads and guards both the liked list and the
// spot; "after" is the app's like, which guards only the liked list and steps the count as an
// increment. Then 200 views at once.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { CloudError, setCloud, type Cloud } from '../src/platform/cloud';
import { getLikedCarIds, likeCar, viewCar } from '../src/spots/records';
import { localCloudForTest } from '../server/testing';

const clients = 32;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const clientProcesses = 4;

interface User {
  uid: string;
  cloud: Cloud;
}

/** The like as a read-both transaction, the way it was written before counters became increments. */
async function likeByTransaction(user: User, carId: string): Promise<void> {
  const likesPath = `likes/${user.uid}`;
  const carPath = `cars/${carId}`;
  await user.cloud.database.runTransaction(async (tx) => {
    const likes = await tx.get(likesPath);
    const car = await tx.get(carPath);
    const count = typeof car.data?.likesCount === 'number' ? car.data.likesCount : 0;
    const liked = Array.isArray(likes.data?.likedCars) ? (likes.data.likedCars as string[]) : [];
    if (liked.includes(carId)) {
      tx.set(likesPath, { likedCars: liked.filter((id) => id !== carId) });
      tx.update(carPath, { likesCount: count - 1 });
    } else {
      tx.set(likesPath, { likedCars: [...liked, carId] });
      tx.update(carPath, { likesCount: count + 1 });
    }
  });
}

function likeByIncrement(user: User, carId: string): Promise<void> {
  setCloud(user.cloud);
  return likeCar(carId, user.uid);
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

interface ClientReport {
  latencies: number[];
  givenUp: number;
  /** Each user's like state as the toggles left it, and whether the stored liked list agrees. */
  users: { liked: boolean; listAgrees: boolean }[];
}

/** One client process: its users toggle the like until the time is up, then check their lists. */
async function runClients(url: string, count: number, carId: string, mode: string) {
  const toggle = mode === 'before' ? likeByTransaction : likeByIncrement;
  const users: User[] = [];
  for (let i = 0; i < count; i++) {
    const cloud = localCloudForTest(url);
    users.push({ uid: (await cloud.auth.signInAnonymously()).uid, cloud });
  }
  const report: ClientReport = { latencies: [], givenUp: 0, users: [] };
  const liked = new Map<string, boolean>();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    users.map(async (user) => {
      while (performance.now() < end) {
        const started = performance.now();
        try {
          await toggle(user, carId);
          report.latencies.push(performance.now() - started);
          liked.set(user.uid, !liked.get(user.uid));
        } catch (error) {
          if (!(error instanceof CloudError) || error.code !== 'aborted') throw error;
          report.givenUp++;
        }
      }
    }),
  );
  for (const user of users) {
    setCloud(user.cloud);
    const holds = (await getLikedCarIds(user.uid)).includes(carId);
    const state = liked.get(user.uid) ?? false;
    report.users.push({ liked: state, listAgrees: holds === state });
  }
  // A pipe takes large writes asynchronously: the process must not exit before the line is out.
  await new Promise<void>((resolve) =>
    process.stdout.write(`${JSON.stringify(report)}\n`, () => resolve()),
  );
}

async function contend(url: string, carId: string, mode: 'before' | 'after', reader: Cloud) {
  const reports = await Promise.all(
    Array.from({ length: clientProcesses }, () =>
      runChild(['--clients', url, String(clients / clientProcesses), carId, mode]).then(
        (line) => JSON.parse(line) as ClientReport,
      ),
    ),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const users = reports.flatMap((r) => r.users);
  const expected = users.filter((u) => u.liked).length;
  const record = await reader.database.getDoc(`cars/${carId}`);
  return {
    'toggles/s': Math.round(latencies.length / seconds),
    'p50 ms': percentile(latencies, 0.5).toFixed(1),
    'p99 ms': percentile(latencies, 0.99).toFixed(1),
    'given up': reports.reduce((sum, r) => sum + r.givenUp, 0),
    'count exact':
      record.data?.likesCount === expected
        ? `yes (${expected})`
        : `NO (${String(record.data?.likesCount)} ≠ ${expected})`,
    'liked lists exact': users.every((u) => u.listAgrees) ? 'yes' : 'NO',
  };
}

/** Runs this file (or the cloud) in a child process and answers the first line it prints. */
function runChild(args: string[], file = __filename) {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} stopped (${code}).`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return line
    .then((text) => ({ text, child }))
    .then(({ text }) => {
      children.push(child);
      return text;
    });
}

const children: ReturnType<typeof spawn>[] = [];

async function main(): Promise<void> {
  const { url } = JSON.parse(
    await runChild(['8-before', '8-after', '8-views'], join(__dirname, 'cloudProcess.ts')),
  ) as { url: string };
  try {
    const reader = localCloudForTest(url);
    await reader.auth.signInAnonymously();
    const before = await contend(url, '8-before', 'before', reader);
    const after = await contend(url, '8-after', 'after', reader);
    console.log(
      `${clients} clients in ${clientProcesses} processes toggling the like of one spot for ${seconds} s ` +
        `(machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores):`,
    );
    console.table({ before, after });
    const met =
      after['toggles/s'] >= 1000 &&
      Number(after['p99 ms']) <= 50 &&
      after['given up'] === 0 &&
      after['count exact'].startsWith('yes') &&
      after['liked lists exact'] === 'yes';
    console.log(
      `goal (at least 1,000 toggles/s, p99 at most 50 ms, none given up, all exact): ${met ? 'met' : 'MISSED'}`,
    );

    const viewers: Cloud[] = [];
    for (let i = 0; i < 8; i++) {
      const cloud = localCloudForTest(url);
      await cloud.auth.signInAnonymously();
      viewers.push(cloud);
    }
    const started = performance.now();
    const views = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => {
        setCloud(viewers[i % viewers.length]);
        return viewCar('8-views');
      }),
    );
    const ms = performance.now() - started;
    const record = await reader.database.getDoc('cars/8-views');
    const viewsMet = record.data?.viewCount === 200 && ms <= 1000;
    console.log(
      `200 views at once: ${views.filter((v) => v.status === 'fulfilled').length} committed, ` +
        `viewCount ${String(record.data?.viewCount)}, in ${ms.toFixed(0)} ms ` +
        `(goal: exactly 200 within a second: ${viewsMet ? 'met' : 'MISSED'})`,
    );

    // Queries on fields no index serves add no index, so commits stay as fast as before them.
    const commitsMs = async () => {
      const started = performance.now();
      for (let i = 0; i < 300; i++) {
        await reader.database.setDoc(`users/${reader.auth.currentUser()!.uid}`, {
          userId: reader.auth.currentUser()!.uid,
        });
      }
      return (performance.now() - started) / 300;
    };
    const beforeQueries = await commitsMs();
    for (let i = 0; i < 1000; i++) {
      await reader.database
        .query({
          collection: 'cars',
          where: { field: `f${i}`, equals: 1 },
          ...(i % 2 === 0 ? { orderBy: { field: `g${i}`, direction: 'asc' as const } } : {}),
        })
        .catch(() => undefined);
    }
    const afterQueries = await commitsMs();
    console.log(
      `one commit: ${beforeQueries.toFixed(2)} ms before 1,000 queries on new fields, ${afterQueries.toFixed(2)} ms after`,
    );
  } finally {
    setCloud(undefined);
    for (const child of children) child.stdin?.end();
  }
}

const role =
  process.argv[2] === '--clients'
    ? runClients(process.argv[3], Number(process.argv[4]), process.argv[5], process.argv[6])
    : main();
void role.then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
