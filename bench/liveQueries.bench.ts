// One user misbehaving with live queries while another likes and unlikes a spot: the other
// user's commit time (median, p99) and the server's memory, with the local cloud, the attacker
// and the measuring client each in a process of their own, all on 127.0.0.1.
//   quiet     nobody listens;
//   reading   one socket holds 100 listens on `cars` (no limit) and reads everything;
//   stalled   one socket holds 100 listens on `cars` and stops reading.
// `cars` holds 2,000 spots of about 1 KB. Each phase runs for BENCH_SECONDS (default 8) and stops
// early when the server passes 2.5 GB.
// Before live queries had bounds (recorded on 15 cores): quiet 3.6 ms median / 6.7 ms p99;
// reading 2,016 / 3,207 ms; stalled 1,530 / 2,291 ms with the server growing from 238 MB to
// 1,496 MB in 8 s.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

import { startTestServer } from '../server/testing';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const spots = 2000;
const listens = 100;
const rssCeilingMb = 2500;

async function serveCloud(): Promise<void> {
  const server = await startTestServer();
  const padding = 'x'.repeat(900);
  for (let start = 0; start < spots; start += 500) {
    server.ctx.store.commit(
      Array.from({ length: 500 }, (_, k) => {
        const carId = `${(k % 10) + 1}-b${start + k}`;
        return {
          op: 'set' as const,
          path: `cars/${carId}`,
          data: {
            carId,
            status: 'live',
            title: `Spot ${start + k}`,
            notes: padding,
            createdAt: { seconds: 1_700_000_000 + start + k, nanoseconds: 0 },
            likesCount: 0,
            viewCount: 0,
          },
        };
      }),
    );
  }
  process.stdout.write(`${JSON.stringify({ url: server.url, pid: process.pid })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

interface AttackReport {
  snapshots: number;
  refusals: number;
  megabytes: number;
  closeCode: number | null;
}

/** Holds `listens` live queries on `cars`; reads them, or stops reading until told on its input. */
async function attack(url: string, token: string, mode: 'reading' | 'stalled'): Promise<void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/db/listen`);
  const report: AttackReport = { snapshots: 0, refusals: 0, megabytes: 0, closeCode: null };
  let bytes = 0;
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', (code) => {
      report.closeCode = code;
      resolve();
    }),
  );
  socket.on('message', (raw: Buffer) => {
    bytes += raw.length;
    // Only the start of a message is looked at: the client spends nothing on what it is sent.
    const head = raw.subarray(0, 20).toString();
    if (head.includes('"ready"')) {
      for (let i = 0; i < listens; i++) {
        socket.send(JSON.stringify({ type: 'listen', id: `q${i}`, query: { collection: 'cars' } }));
      }
      if (mode === 'stalled') socket.pause();
      process.stdout.write('listening\n');
    } else if (head.includes('"snapshot"')) report.snapshots++;
    else if (head.includes('"error"')) report.refusals++;
  });
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  await new Promise<void>((resolve) => {
    process.stdin.resume();
    process.stdin.on('end', resolve);
  });
  // Read what is left, for a moment, to see how the server ended the socket.
  socket.resume();
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000))]);
  report.megabytes = Math.round(bytes / 1e6);
  process.stdout.write(`${JSON.stringify(report)}\n`, () => process.exit(0));
}

/** Runs this file in a child process with `args`; answers the child and a reader of its lines. */
function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const ready = queue.shift();
      if (ready !== undefined) return resolve(ready);
      waiting.push(resolve);
      proc.once('exit', (code) => reject(new Error(`child stopped (${code})`)));
    });
  return { proc, nextLine };
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024);
  } catch {
    return NaN;
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function signIn(url: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as { uid: string; token: string };
}

/** Whether the measuring user likes the spot now: the phases go on from where the last one left. */
let liked = false;

/** Likes and unlikes one spot as `user` until the time is up or the server grows past the ceiling. */
async function commitWhile(url: string, user: { uid: string; token: string }, pid: number) {
  const latencies: number[] = [];
  let peakRss = rssMb(pid);
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && peakRss < rssCeilingMb) {
    liked = !liked;
    const writes = [
      liked
        ? {
            op: 'set',
            path: `likes/${user.uid}`,
            data: { likedCars: { kind: 'arrayUnion', values: ['1-b0'] } },
            merge: true,
          }
        : {
            op: 'update',
            path: `likes/${user.uid}`,
            data: { likedCars: { kind: 'arrayRemove', values: ['1-b0'] } },
          },
      {
        op: 'update',
        path: 'cars/1-b0',
        data: { likesCount: { kind: 'increment', by: liked ? 1 : -1 } },
      },
    ];
    const started = performance.now();
    const response = await fetch(`${url}/db/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ writes }),
    });
    const answer = await response.text();
    if (!response.ok) throw new Error(`A commit failed with ${response.status}: ${answer}`);
    latencies.push(performance.now() - started);
    if (latencies.length % 10 === 0) peakRss = Math.max(peakRss, rssMb(pid));
    // About 50 commits a second, as a busy moment of real likes.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  latencies.sort((a, b) => a - b);
  return {
    commits: latencies.length,
    'median ms': percentile(latencies, 0.5).toFixed(1),
    'p99 ms': percentile(latencies, 0.99).toFixed(1),
    'peak server RSS MB': Math.max(peakRss, rssMb(pid)),
    stoppedEarly: peakRss >= rssCeilingMb,
  };
}

async function main(): Promise<void> {
  const cloud = child(['--cloud']);
  const { url, pid } = JSON.parse(await cloud.nextLine()) as { url: string; pid: number };
  const table: { [phase: string]: object } = {};
  try {
    const other = await signIn(url);
    const idleRss = rssMb(pid);
    table.quiet = { ...(await commitWhile(url, other, pid)), 'server RSS before MB': idleRss };
    for (const mode of ['reading', 'stalled'] as const) {
      const attacker = await signIn(url);
      const before = rssMb(pid);
      const socket = child(['--attack', url, attacker.token, mode]);
      await socket.nextLine();
      const measured = await commitWhile(url, other, pid);
      socket.proc.stdin!.end();
      const report = JSON.parse(await socket.nextLine()) as AttackReport;
      table[mode] = {
        ...measured,
        'server RSS before MB': before,
        'attacker snapshots': report.snapshots,
        'attacker refusals': report.refusals,
        'attacker MB read': report.megabytes,
        'close code': report.closeCode ?? 'open',
      };
      // Let the server drop what the socket held before the next phase.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    console.log(
      `Another user's commits (a like or unlike every 20 ms, ${seconds} s a phase) while one socket ` +
        `holds ${listens} listens on ${spots} spots (machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores):`,
    );
    console.table(table);
    const quiet = table.quiet as { 'p99 ms': string };
    const met = (['reading', 'stalled'] as const).every((mode) => {
      const row = table[mode] as { 'p99 ms': string; 'peak server RSS MB': number } & {
        'server RSS before MB': number;
      };
      return (
        Number(row['p99 ms']) <= Math.max(2 * Number(quiet['p99 ms']), 20) &&
        row['peak server RSS MB'] - row['server RSS before MB'] <= 100
      );
    });
    console.log(
      `goal (p99 at most twice the quiet one, or 20 ms; the server grows by at most 100 MB): ${met ? 'met' : 'MISSED'}`,
    );
  } finally {
    cloud.proc.stdin!.end();
    await new Promise((resolve) => cloud.proc.once('exit', resolve));
  }
}

const [flag, ...rest] = process.argv.slice(2);
if (flag === '--cloud') void serveCloud();
else if (flag === '--attack') void attack(rest[0], rest[1], rest[2] as 'reading' | 'stalled');
else void main();
