// The page arrives with its first screen drawn: with no script at all, a new visitor already sees
// the welcome, where the app will draw it; the app takes the drawn welcome over without moving
// anything; a returning user's page shows the map screen's frame before the script has arrived.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { startTestServer } from '../server/testing';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  completeOnboarding,
  eventually,
  persistedRoot,
} from './harness';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const TEXTS = ['Supercars all around the world', 'Continue', '#1 Torvane App'];

/**
 * Where each text is laid out: its layout box, whole pixels, before any transform (the button
 * wobbles now and then, and the drawn page shows it at rest).
 */
async function textBoxes(page: Page): Promise<{ [text: string]: number[] }> {
  const boxes: { [text: string]: number[] } = {};
  for (const text of TEXTS) {
    boxes[text] = await page.getByText(text, { exact: true }).evaluate((node) => {
      let x = 0;
      let y = 0;
      for (
        let at: HTMLElement | null = node as HTMLElement;
        at;
        at = at.offsetParent as HTMLElement | null
      ) {
        x += at.offsetLeft;
        y += at.offsetTop;
      }
      const { offsetWidth, offsetHeight } = node as HTMLElement;
      return [x, y, offsetWidth, offsetHeight];
    });
  }
  return boxes;
}

describe('the first paint', () => {
  let server: Server;
  let browser: Browser;
  before(async () => {
    server = await startTestServer({ webDir: process.env.TORVANE_WEB_DIR ?? 'dist' });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(options: BrowserContextOptions) {
    const context = await browser.newContext({ serviceWorkers: 'block', ...options });
    return { context, page: await context.newPage() };
  }

  for (const viewport of WINDOWS) {
    it(`shows the welcome with scripts blocked, where the app draws it (${viewport.width}×${viewport.height})`, async () => {
      const blocked = await open({ viewport, javaScriptEnabled: false });
      const live = await open({ viewport });
      try {
        await blocked.page.goto(`${server.url}/`);
        for (const text of TEXTS) {
          assert.ok(await blocked.page.getByText(text, { exact: true }).isVisible(), text);
        }
        const drawn = await textBoxes(blocked.page);

        // The app's own welcome, once it has taken over (the drawn page has no event handlers).
        await live.page.goto(`${server.url}/`);
        await live.page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid="onboarding-page-2"]')].some(
            (node) => node.getBoundingClientRect().width > 0,
          ),
        );
        await live.page.evaluate(() => document.fonts.ready);
        assert.deepEqual(await textBoxes(live.page), drawn);
      } finally {
        await blocked.context.close();
        await live.context.close();
      }
    });
  }

  // A page laid out afresh by the app moves the whole welcome (a shift of 0.1 and more); what may
  // remain is a font arriving late under load, far below the 0.1 counted as good.
  it('is taken over by the app without a layout shift', async () => {
    const { context, page } = await open({ viewport: WINDOWS[0] });
    try {
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => document.querySelector('[data-testid="onboarding-page-2"]'));
      await page.waitForTimeout(1500);
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
      const total = shifts.reduce((sum, shift) => sum + shift, 0);
      assert.ok(total < 0.01, `layout shifts: ${shifts.join(', ')}`);
    } finally {
      await context.close();
    }
  });

  it('keeps a press of the drawn "Continue" made before the app arrived, and plays it', async () => {
    const { context, page } = await open({ viewport: WINDOWS[0] });
    try {
      // The app's own scripts are held back until the visitor has pressed.
      let release = () => {};
      const pressed = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/**/*.js', async (route) => {
        await pressed;
        await route.continue();
      });
      await page.goto(`${server.url}/`);
      await page.getByText('Continue', { exact: true }).click();
      release();
      await page.getByText('Share your 5 star rating with us', { exact: false }).waitFor();
      await page.waitForFunction(() => {
        const pager = document.querySelector('[data-testid="onboarding-pager"]');
        return !!pager && Math.abs(pager.scrollLeft - pager.clientWidth) < 2;
      });
    } finally {
      await context.close();
    }
  });

  it("shows a returning user the map screen's frame before the script, and the app then takes it away", async () => {
    const { context, page } = await open({ viewport: WINDOWS[0] });
    try {
      await page.goto(`${server.url}/`);
      await completeOnboarding(page);
      await eventually(
        () => persistedRoot(page),
        (root) => (root?.user as { onboarding?: boolean } | undefined)?.onboarding === true,
      );

      // Every script file refused: only the page itself and its inline choice run.
      await page.route('**/*.js', (route) => route.abort());
      await page.reload();
      await page.getByText('Torvane App', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.getByText('Continue').count(), 0);
      assert.equal(await page.locator('#drawn-frame').count(), 1);

      await page.unroute('**/*.js');
      await page.reload();
      await page.getByRole('tab', { name: 'Map' }).waitFor();
      assert.equal(await page.locator('#drawn-frame').count(), 0);
      await page.getByText('Torvane App', { exact: true }).waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });
});
