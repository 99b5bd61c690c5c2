// A new user walks through the onboarding and lands on the map; the local cloud keeps the account
// and the events, and the next start opens on the tab container.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  accounts,
  analyticsRecords,
  eventually,
  launchApp,
  persistedRoot,
  pressThroughOnboarding,
  waitForOnboardingPage,
  type LaunchedApp,
} from './harness';
import { readBrowserUserId } from './spotLists';

/**
 * Follows the onboarding twice, each time with an app of its own: once to the end, once with
 * anonymous accounts refused by the server. The tests of the first group are steps of one journey
 * on one page, so each relies on where the one before it stopped. They compare what the page shows
 * with what the server recorded and what the browser stored. The constant is the shortest time the
 * first press on the rating page may take, and the retry in the second group must stay below it.
 */
const REVIEW_WAIT_MS = 2000;

function todayUtc(): string {
  // The day in UTC, whatever the machine's time zone: 2024-05-01T23:30:00.000Z gives "2024-05-01".
  // The streak keys are compared with this form.
  return new Date().toISOString().split('T')[0];
}

/**
 * Answers the Screen parameter of each onboarding event in the order the records come, so a caller
 * can check order and repeats at once.
 */
async function onboardingEvents(url: string) {
  return (await analyticsRecords(url))
    .filter((record) => record.kind === 'event' && record.name === 'Onboarding')
    .map((record) => record.params?.Screen);
}

describe('onboarding of a new user', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp();
  });
  after(async () => {
    await app?.close();
  });

  it('opens on the welcome page', async () => {
    await app.page.getByText('Supercars all around the world').waitFor();
    await app.page.getByText('#1 Torvane App').waitFor();
  });

  it('slides to the rating page on "Continue", without replaying the welcome on the way', async () => {
    const { page } = app;
    const welcome = page.getByText('Supercars all around the world');
    // A replayed entrance is drawn afresh; the welcome shown first keeps its mark.
    await welcome.evaluate((node) => node.setAttribute('data-first-shown', 'yes'));
    await page.getByText('Continue').click();
    await page.getByText('Share your 5 star rating with us', { exact: false }).waitFor();
    await waitForOnboardingPage(page, 1);
    assert.equal(await welcome.getAttribute('data-first-shown'), 'yes');
  });

  it('shows the busy button, and 2000 ms later lands on the map tab', async () => {
    const { page } = app;
    // Taken before the click, so the time measured covers the whole wait. The busy button must
    // show within 1500 ms, which is while the 2000 ms wait is still running.
    const pressedAt = Date.now();
    await page.getByText('Continue').click();
    await page.getByRole('progressbar').waitFor({ timeout: 1500 });
    await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 10000 });
    assert.ok(Date.now() - pressedAt >= REVIEW_WAIT_MS, 'the review wait was cut short');
    await page.getByRole('tab', { name: 'Recent' }).waitFor();
  });

  it('left an anonymous account, both onboarding events and no screen view for the first screen', async () => {
    const made = await accounts(app.url);
    assert.equal(made.length, 1);
    // The exact list rules out a page logged twice or in the wrong order, as well as a missing
    // one.
    assert.deepEqual(await onboardingEvents(app.url), [0, 1]);
    const views = (await analyticsRecords(app.url)).filter((r) => r.kind === 'screen_view');
    assert.ok(!views.some((view) => view.screen_name === 'Onboarding'));
  });

  it('opens on the tab container after a reload, with today marked once', async () => {
    const { page } = app;
    type StoredUser = { onboarding?: boolean } | undefined;
    // The stored state is polled until it carries the flag; the reload further down starts from
    // this state, so it must have been written by then.
    const stored = await eventually(
      () => persistedRoot(page),
      (root) => (root?.user as StoredUser)?.onboarding === true,
    );
    const user = stored?.user as StoredUser;
    assert.equal(user?.onboarding, true);
    const [account] = await accounts(app.url);
    // The account is kept by the auth port, not copied into the app's state.
    assert.equal(await readBrowserUserId(page), account.uid);

    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    assert.equal(await page.getByText('Continue').count(), 0);
    await page.waitForTimeout(500);
    const root = await persistedRoot(page);
    const restored = root?.user as { streaks?: { [day: string]: boolean } };
    assert.equal(await readBrowserUserId(page), account.uid);
    const streaks = restored.streaks ?? {};
    // The app has now been opened twice on the same day, yet there must be one key. Missing
    // streaks become an empty object above and fail here too.
    assert.deepEqual(Object.keys(streaks), [todayUtc()]);
    assert.equal(streaks[todayUtc()], true);
  });
});

describe('onboarding when anonymous accounts are switched off', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { allowAnonymous: false } });
  });
  after(async () => {
    await app?.close();
  });

  it('keeps the user on the rating page with the console warnings; a second press retries at once', async () => {
    const { page, consoleMessages } = app;
    await pressThroughOnboarding(page);

    // Counts afresh on each call, since the message list grows while the page runs. The text must
    // match in full, so the separate warning with the error itself is not counted.
    const warned = () =>
      consoleMessages.filter(
        (m) => m.type === 'warning' && m.text === 'Enable anonymous in your firebase console.',
      ).length;
    const deadline = Date.now() + 10000;
    // The loop ends at the first warning or after 10 seconds without failing by itself; the
    // equality after it decides, and also rejects a second warning that came along.
    while (warned() < 1 && Date.now() < deadline) await page.waitForTimeout(100);
    assert.equal(warned(), 1);
    assert.ok(
      consoleMessages.some((m) => m.type === 'warning' && /^AuthError\b/.test(m.text)),
      'the error itself is warned too',
    );
    assert.equal(await page.getByRole('progressbar').count(), 0, 'the button is no longer busy');
    assert.ok(
      await page.getByText('Share your 5 star rating with us', { exact: false }).isVisible(),
    );

    const retriedAt = Date.now();
    await page.getByText('Continue').click();
    while (warned() < 2 && Date.now() < retriedAt + 10000) await page.waitForTimeout(50);
    assert.equal(warned(), 2);
    // The limit of 1500 ms lies below the 2000 ms review wait, so a retry that waited again could
    // not pass.
    assert.ok(Date.now() - retriedAt < 1500, 'the retry waited again');
    assert.equal(await page.getByRole('progressbar').count(), 0);
    // Neither of the two presses may have left an account behind on the server.
    assert.equal((await accounts(app.url)).length, 0);
  });
});
