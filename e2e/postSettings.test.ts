// The settings list in the browser: every row does what it says, and each visit is counted.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  accounts,
  analyticsRecords,
  completeOnboarding,
  eventually,
  launchApp,
  type LaunchedApp,
} from './harness';

// Addresses the page hands to the browser, recorded before the browser opens them.
const recordOpenedAddresses = `
  window.__opened = [];
  const open = window.open.bind(window);
  window.open = (url, target) => {
    window.__opened.push(String(url));
    return String(url).startsWith('mailto:') ? null : open(url, target);
  };
`;

// Takes one browser session with demo data through three journeys that share the `app` launched in
// `before`. Rows that open something outside the app are checked through the list kept by the
// injected `window.open` recorder, which `opened` reads back from the page. Visits are checked
// from the other end, in the analytics records the server holds. The visit count is measured as a
// difference, because the first journey has already been to Settings.
describe('the settings list', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp({ server: { seedDemo: true } });
    // An init script only reaches documents loaded after it is added, so the reload is what puts
    // the recorder into the page. Every later load runs it again and starts an empty list.
    await app.context.addInitScript(recordOpenedAddresses);
    await app.page.reload();
    await completeOnboarding(app.page);
  });
  after(async () => {
    await app?.close();
  });

  const opened = () => app.page.evaluate(() => (window as { __opened?: string[] }).__opened ?? []);

  it('opens each link, the feedback mail and the rating note', async () => {
    const { page, context } = app;
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Community', { exact: true }).waitFor();
    // Without `exact`, text matches as a case-insensitive substring, so "App" would also match
    // longer texts that contain it.
    await page.getByText('App', { exact: true }).waitFor();
    mkdirSync('e2e/artifacts', { recursive: true });
    await page.screenshot({ path: 'e2e/artifacts/post-settings.png' });

    // The policies are pages of our own site: they open in a new tab and load.
    for (const [row, path, heading] of [
      ['Privacy policy', '/privacy', /privacy/i],
      ['Terms of use', '/terms', /terms/i],
    ] as const) {
      // The wait is set up before the click and awaited after it: a tab that opened while the
      // click was still resolving would otherwise be missed.
      const tab = context.waitForEvent('page');
      await page.getByRole('button', { name: row }).click();
      const policy = await tab;
      await policy.waitForLoadState();
      assert.equal(new URL(policy.url()).pathname, path);
      assert.match(await policy.title(), heading);
      await policy.close();
    }

    for (const row of ['Join our Discord', 'Follow us on Instagram', 'Follow us on TikTok']) {
      await page.getByRole('button', { name: row }).click();
    }
    await page.getByRole('button', { name: 'Feedback' }).click();
    // Two policies, three community links and one mail make six. The comparison below also fixes
    // their order, which is the order of the clicks above. The mail address is recorded but never
    // passed on to the browser.
    const addresses = await eventually(opened, (list) => list.length === 6);
    assert.deepEqual(addresses, [
      `${app.url}/privacy`,
      `${app.url}/terms`,
      'https://discord.gg/torvane',
      'https://www.instagram.com/torvane.app',
      'https://www.tiktok.com/@torvane.app',
      'mailto:feedback@torvane.app',
    ]);

    await page.getByRole('button', { name: 'Rate us' }).click();
    await page.getByText('open the app on your phone to rate it', { exact: false }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/post-settings-rate.png' });
  });

  it('counts every visit once, with the user id', async () => {
    const { page } = app;
    const [account] = await accounts(app.url);
    const visits = async () =>
      (await analyticsRecords(app.url)).filter((r) => r.name === 'RecentScreenOpened');
    const before = (await visits()).length;
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The wait accepts more than two new records, so a double count gets past it and fails below.
    // Starting from 1, two visits must give 3; counting each twice would give 5. The half second
    // lets late duplicates arrive before the final count.
    const after = await eventually(visits, (list) => list.length >= before + 2);
    await page.waitForTimeout(500);
    assert.equal((await visits()).length, before + 2);
    assert.deepEqual(after.at(-1)?.params, { userId: account.uid });
  });

  it('has a way back where it opens as a screen of its own', async () => {
    const { page } = app;
    // Loading the address starts the app afresh on this screen, so Back has to reach the map
    // without a tab bar visit before it.
    await page.goto(`${app.url}/app-settings`);
    await page.getByText('Community', { exact: true }).waitFor();
    // `exact` matters here: "Feedback" contains "back", so a loose match would find that row as
    // well and the click would fail on two candidates.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Map' }).waitFor();
    await page.getByText('Torvane App').waitFor();
  });
});
