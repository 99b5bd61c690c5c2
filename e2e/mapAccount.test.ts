// What the map does for the account on its first show: a banned user lands on the notice with
// no way back, and a user who allows notifications has the device token stored once.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { accounts, completeOnboarding, eventually, launchApp, type LaunchedApp } from './harness';

// The tests here share one page and one account, the first that accounts() returns, so the ban
// record a test leaves is the next one's starting state. The first two end with a ban in place,
// the third sets an empty reason, and the last bans and unbans again. Reordering them changes what
// each starts from.
describe('a banned account', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    await completeOnboarding(app.page);
  });
  after(async () => {
    // When launchApp rejects, app is still undefined; the optional call keeps the cleanup from
    // throwing on top of that failure.
    await app?.close();
  });

  it('lands on "Account Banned" on the next start and cannot go back', async () => {
    const { page, server } = app;
    const [account] = await accounts(app.url);
    server.ctx.store.commit([
      {
        op: 'set',
        path: `banned/${account.uid}`,
        data: { reason: 'Posted other people’s photos' },
      },
    ]);
    await page.reload();
    // count() reads the page at once and does not retry, so the notice has to be waited for before
    // the counts below mean anything.
    await page
      .getByText('Due to not following the community rules, your account has been suspended!')
      .waitFor({
        timeout: 15000,
      });
    await page.screenshot({ path: 'e2e/artifacts/account-banned.png' });
    assert.equal(await page.getByText(/^Account Banned$/).count(), 2);
    await page.getByText('Appeal', { exact: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Map' }).count(), 0);

    assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
    await page.keyboard.press('Escape');
    // Nothing signals that Escape did nothing, so the page gets half a second to leave the notice
    // before it is counted again.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(/^Account Banned$/).count(), 2);
    assert.equal(await page.getByRole('tab', { name: 'Map' }).count(), 0);
    await page.screenshot({ path: 'e2e/artifacts/account-banned.png' });
  });

  it('keeps the notice on a start at another screen, and on the browser Back', async () => {
    const { page, server } = app;
    const [account] = await accounts(app.url);
    // The reason decides the state: '' lets the app start normally, while 'Fake spots' brings up
    // the notice, so one helper serves both halves of the test.
    const banRecord = (reason: string) =>
      server.ctx.store.commit([{ op: 'set', path: `banned/${account.uid}`, data: { reason } }]);
    // A page that is still loading has no Map tab either, so the notice must show first for the
    // tab's absence to count. The argument becomes the assertion message and tells which step
    // failed.
    const onNotice = async (where: string) => {
      await page
        .getByText('Due to not following the community rules, your account has been suspended!')
        .waitFor({ timeout: 15000 });
      assert.equal(await page.getByRole('tab', { name: 'Map' }).count(), 0, where);
    };
    // Screens seen before the ban, so that they lie behind the notice in the browser's history.
    banRecord('');
    await page.reload();
    await page.getByRole('tab', { name: 'Recent' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    // Waiting for text of the settings screen makes sure that the second tab change is done before
    // the ban is written.
    await page.getByText('Rate us').waitFor();
    banRecord('Fake spots');
    // goto loads the whole page again, so the app starts afresh at this address with the ban
    // already stored.
    await page.goto(`${app.url}/recent`);
    await onNotice('/recent');
    await page.goBack();
    await onNotice('Back');
    await page.goto(`${app.url}/app-settings`);
    await onNotice('/app-settings');
  });

  it('is not blocked by a record with an empty reason', async () => {
    const { page, server } = app;
    const [account] = await accounts(app.url);
    server.ctx.store.commit([{ op: 'set', path: `banned/${account.uid}`, data: { reason: '' } }]);
    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 15000 });
    // The Map tab could show before a late notice replaces it; the pause gives such a notice time
    // to appear.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Appeal', { exact: true }).count(), 0);
  });

  it('is banned and unbanned with the moderation command', async () => {
    const { page, server } = app;
    const [account] = await accounts(app.url);
    // Runs the command in a Node process of its own, on the data directory of the running server.
    // The call blocks until that process ends and throws on a non-zero exit code, so a failed
    // command fails the test before its output is matched.
    const moderate = (...args: string[]) =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/moderate.ts', '--data', server.ctx.settings.dataDir, ...args],
        { encoding: 'utf8' },
      );
    // The m flag lets ^ match at the start of any line, so the account may stand anywhere in the
    // list.
    assert.match(moderate('users'), new RegExp(`^${account.uid}  since `, 'm'));
    assert.match(moderate('ban', account.uid, '--reason', 'Fake spots'), /^Banned /);
    // The notice shows up only if the running server sees what the other process has just written.
    await page.reload();
    await page.getByText('Appeal', { exact: true }).waitFor({ timeout: 15000 });
    assert.match(moderate('unban', account.uid), /^Lifted the ban/);
    // Lifting a ban twice is not an error: the second run still exits normally and merely reports
    // that there was none.
    assert.match(moderate('unban', account.uid), /was not banned/);
    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 15000 });
  });
});

describe('notifications allowed', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true }, permissions: ['notifications'] });
    // The browser's own prompt cannot be answered here: stand in for a user who taps "Allow" on
    // the first request, and whose answer the browser then remembers.
    // (A script text: the test runner's compiled functions do not run in the page.)
    await app.context.addInitScript(`
      const api = window.Notification;
      const allowed = () => localStorage.getItem('e2e-notifications') === 'granted';
      Object.defineProperty(api, 'permission', {
        configurable: true,
        get: () => (allowed() ? 'granted' : 'default'),
      });
      api.requestPermission = async () => {
        localStorage.setItem('e2e-notifications', 'granted');
        return 'granted';
      };
    `);
    // An init script runs from the next page load on, and launchApp has already opened the page.
    // Without this reload the onboarding would meet the browser's own Notification object.
    await app.page.reload();
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  it('stores the device token in the user document once, after two starts', async () => {
    const { page, server } = app;
    const [account] = await accounts(app.url);
    // A missing user document and one without tokens both give an empty list, so polling can begin
    // before the first write.
    const tokensOf = async () =>
      (server.ctx.store.get(`users/${account.uid}`)?.data.fcmTokens as string[] | undefined) ?? [];
    const first = await eventually(tokensOf, (tokens) => tokens.length > 0, 10000);
    assert.equal(first.length, 1);
    assert.equal(server.ctx.store.get(`users/${account.uid}`)?.data.userId, account.uid);
    // Read once the token is stored and before the reload, so that a write during the second start
    // shows as a different version.
    const version = server.ctx.store.get(`users/${account.uid}`)?.version;

    await page.reload();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    // The expected result is that nothing is written, which cannot be waited for, so the second
    // start gets 2.5 seconds in which a write could happen.
    await page.waitForTimeout(2500);
    assert.deepEqual(await tokensOf(), first);
    // Already allowed on the second start: no second write at all.
    assert.equal(server.ctx.store.get(`users/${account.uid}`)?.version, version);
  });
});
