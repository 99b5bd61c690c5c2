// How many attempts like and view transactions need when many users hit one spot at once, through
// the app's local cloud adapters against a real local cloud.
import { setCloud, type Cloud } from '../src/platform/cloud';
import { likeCar, viewCar } from '../src/spots/records';
import { localCloudForTest, startTestServer } from '../server/testing';

async function main(): Promise<void> {
  const server = await startTestServer();
  let commits = 0;
  let conflicts = 0;
  // Every answered commit counts, and a 409 adds to both counters, so commits divided by runs
  // gives attempts per transaction: 70 commits for 50 likes show as 1.40.
  const counting = async (input: string, init?: RequestInit) => {
    const response = await fetch(input, init);
    if (input.endsWith('/db/commit')) {
      commits++;
      if (response.status === 409) conflicts++;
    }
    return response;
  };
  const users: { uid: string; cloud: Cloud }[] = [];
  for (let i = 0; i < 50; i++) {
    const cloud = localCloudForTest(server.url, { fetch: counting });
    users.push({ uid: (await cloud.auth.signInAnonymously()).uid, cloud });
  }
  // Written straight into the server's store, so this setup does not pass through the counting
  // fetch.
  server.ctx.store.commit([
    { op: 'set', path: 'cars/8-bench', data: { carId: '8-bench', status: 'live' } },
  ]);

  const rows: string[][] = [];
  // Starts all runs together and waits for every one to settle, so a rejected run only lowers the
  // committed figure. The counters are shared: await one scenario before starting the next.
  async function scenario(name: string, runs: (() => Promise<unknown>)[]): Promise<void> {
    commits = 0;
    conflicts = 0;
    const started = performance.now();
    const results = await Promise.allSettled(runs.map((run) => run()));
    const ms = performance.now() - started;
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    rows.push([
      name,
      `${ok}/${runs.length}`,
      (commits / runs.length).toFixed(2),
      String(conflicts),
      `${ms.toFixed(0)} ms`,
    ]);
  }
  // setCloud swaps one shared setting, so it runs in the same synchronous step as the call that
  // follows; an await between them would let another user's run replace the cloud.
  const like = (user: (typeof users)[number]) => () => {
    setCloud(user.cloud);
    return likeCar('8-bench', user.uid);
  };
  const view = (user: (typeof users)[number]) => () => {
    setCloud(user.cloud);
    return viewCar('8-bench');
  };
  await scenario('50 likes at once', users.map(like));
  // Depends on the row before: users 0 to 19 make the same call a second time.
  await scenario('20 unlikes at once', users.slice(0, 20).map(like));
  // Each user views four times; user 0 takes runs 0, 50, 100 and 150.
  await scenario(
    '200 views at once',
    Array.from({ length: 200 }, (_, i) => view(users[i % 50])),
  );
  {
    commits = 0;
    const started = performance.now();
    // Awaited one by one, so no two views overlap; a rejection leaves main before the row is
    // added.
    for (let i = 0; i < 50; i++) await view(users[0])();
    rows.push([
      '50 views in a row',
      '50/50',
      (commits / 50).toFixed(2),
      '0',
      `${(performance.now() - started).toFixed(0)} ms`,
    ]);
  }
  console.table(
    rows.map(([scenarioName, committed, attempts, refused, time]) => ({
      scenario: scenarioName,
      committed,
      'attempts per transaction': attempts,
      'refused commits': refused,
      time,
    })),
  );
  const data = server.ctx.store.get('cars/8-bench')?.data;
  console.log(`likesCount ${data?.likesCount}, viewCount ${data?.viewCount}`);
  setCloud(undefined);
  await server.close();
}

void main();
