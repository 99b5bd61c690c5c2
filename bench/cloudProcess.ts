// A local cloud in a process of its own for the benchmarks, so clients and server do not share a
// thread: starts on a free port with a fresh data folder, adds the spots named on the command
// line, prints its address as one JSON line and runs until its input closes.
import { startTestServer } from '../server/testing';

async function main(): Promise<void> {
  const server = await startTestServer();
  const spots = process.argv.slice(2);
  server.ctx.store.commit(
    spots.map((carId) => ({
      op: 'set',
      path: `cars/${carId}`,
      data: { carId, status: 'live', likesCount: 0, viewCount: 0 },
    })),
  );
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main();
