// An onboarded user moves between the tabs: each change of tab is one screen view, and the tab
// bar steps aside on the add-spot screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  analyticsRecords,
  completeOnboarding,
  eventually,
  launchApp,
  type LaunchedApp,
} from './harness';

async function screenViews(url: string): Promise<string[]> {
  return (await analyticsRecords(url))
    .filter((record) => record.kind === 'screen_view')
    .map((record) => String(record.screen_name));
}

const waitForViews = (url: string, count: number) =>
  eventually(
    () => screenViews(url),
    (views) => views.length >= count,
  );

describe('tabs', () => {
  let app: LaunchedApp;
  before(async () => {
    app = await launchApp();
    await completeOnboarding(app.page);
    // A fresh start on the tab container: its first screen logs no view.
    await app.page.reload();
    await app.page.getByRole('tab', { name: 'Map' }).waitFor();
  });
  after(async () => {
    await app?.close();
  });

  it('shows five labelled tabs with the map focused', async () => {
    const { page } = app;
    for (const name of ['Map', 'Recent', 'Add', 'Garage', 'Settings']) {
      await page.getByRole('tab', { name }).waitFor();
    }
    assert.equal(
      await page.getByRole('tab', { name: 'Map' }).getAttribute('aria-selected'),
      'true',
    );
  });

  it('logs "Recent" then "Home" when switching there and back, and none for the first screen', async () => {
    const { page, url } = app;
    const before = (await screenViews(url)).length;
    await page.getByRole('tab', { name: 'Recent' }).click();
    await page.getByRole('tab', { name: 'Map' }).click();
    const views = (await waitForViews(url, before + 2)).slice(before);
    assert.deepEqual(views, ['Recent', 'Home']);
  });

  it('hides the tab bar on "Add", so the add-spot screen has the full height', async () => {
    const { page } = app;
    const recent = page.getByRole('tab', { name: 'Recent' });
    await recent.waitFor({ state: 'visible' });
    // The tab opens the file chooser; it stays open (unanswered) while the screen is looked at.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('tab', { name: 'Add' }).click();
    await chooser;
    await recent.waitFor({ state: 'hidden' });
  });
});
