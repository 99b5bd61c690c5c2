// Starts a real local cloud serving the built web app and opens the app in Debian's Chromium on a
// phone-sized page. Every browser journey starts here.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { ServerSettings } from '../server/context';
import { startTestServer } from '../server/testing';

export interface LaunchOptions {
  server?: Partial<ServerSettings>;
  /** Folder of the built web app; default TORVANE_WEB_DIR or dist. */
  webDir?: string;
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  /** Address opened first, relative to the server; default "/". */
  path?: string;
}

export interface ConsoleEntry {
  type: string;
  text: string;
}

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface LaunchedApp {
  url: string;
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console message of the page so far, in order. */
  consoleMessages: ConsoleEntry[];
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--enable-unsafe-swiftshader',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Debian's chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const server = await startTestServer({
    webDir: options.webDir ?? process.env.TORVANE_WEB_DIR ?? 'dist',
    ...options.server,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: options.permissions,
      geolocation: options.geolocation,
    });
    const page = await context.newPage();
    const consoleMessages: ConsoleEntry[] = [];
    page.on('console', (message) =>
      consoleMessages.push({ type: message.type(), text: message.text() }),
    );
    page.on('pageerror', (error) =>
      consoleMessages.push({ type: 'pageerror', text: String(error) }),
    );
    await page.goto(server.url + (options.path ?? '/'));
    await waitForAppTakeover(page);
    const opened = browser;
    return {
      url: server.url,
      server,
      browser: opened,
      context,
      page,
      consoleMessages,
      async close() {
        await opened.close().catch(() => undefined);
        await server.close();
        // The page's security policy must let every journey run without a refusal. Left aside: a
        // map being taken down may still ask for a spot tile of its in-page scheme after that
        // scheme is gone, a fetch that fails with or without the policy.
        const refused = consoleMessages.filter(
          (m) =>
            /Content Security Policy/i.test(m.text) && !/\btorvane-spots-\d+:\/\//.test(m.text),
        );
        assert.deepEqual(refused, [], 'the page broke its Content-Security-Policy');
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}

async function getJson<T>(address: string): Promise<T> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`GET ${address}: ${response.status}`);
  return (await response.json()) as T;
}

/** One record of the local cloud's analytics sink, in arrival order (`seq`). */
export interface AnalyticsRecord {
  seq: number;
  kind: 'event' | 'screen_view' | 'user_property' | 'collection';
  uid: string | null;
  time: string;
  /** Events: the event name and its parameters. */
  name?: string;
  params?: { [key: string]: string | number | boolean };
  /** Screen views. */
  screen_name?: string;
  screen_class?: string;
  [field: string]: unknown;
}

/** Everything the local cloud's analytics sink recorded (events, screen views, user properties). */
export async function analyticsRecords(url: string): Promise<AnalyticsRecord[]> {
  return (await getJson<{ records: AnalyticsRecord[] }>(`${url}/analytics/records`)).records;
}

/** The anonymous accounts the local cloud's auth has made. */
export async function accounts(url: string): Promise<{ uid: string; createdAt: string }[]> {
  return (await getJson<{ accounts: { uid: string; createdAt: string }[] }>(`${url}/auth/accounts`))
    .accounts;
}

/** The persisted application state (the "root" entry) as the page holds it, decoded. */
export async function persistedRoot(page: Page): Promise<{ [key: string]: unknown } | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('root'));
  if (raw === null) return null;
  // The storage may wrap the entry's JSON text in a JSON string of its own.
  let outer: unknown = raw;
  while (typeof outer === 'string') outer = JSON.parse(outer);
  if (typeof outer !== 'object' || outer === null) return null;
  const decoded: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(outer as { [key: string]: unknown })) {
    decoded[key] = typeof value === 'string' ? safeParse(value) : value;
  }
  return decoded;
}

const READ_SHOWN_IDS = `(() => {
  const shown = document.querySelector('[data-testid="spot-map-canvas"]')?.shownSpots;
  if (!shown) return null;
  const { ids } = shown.columns;
  const positions = shown.picked ?? Array.from({ length: ids.length }, (_, i) => i);
  return Array.from(positions, (i) => ids.at(i) ?? '');
})()`;

/** The ids of the spots the map was last given to draw (see SpotMapElement); null before any. */
export async function shownSpotIds(page: Page): Promise<string[] | null> {
  // Plain text, so that nothing the test runner's compiler adds reaches the page.
  return page.evaluate(READ_SHOWN_IDS) as Promise<string[] | null>;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Waits until the onboarding pager rests on the given page (0 welcome, 1 rating). */
export async function waitForOnboardingPage(page: Page, index: number): Promise<void> {
  await page.waitForFunction((expected) => {
    const pager = document.querySelector('[data-testid="onboarding-pager"]');
    return !!pager && Math.abs(pager.scrollLeft - expected * pager.clientWidth) < 2;
  }, index);
}

/**
 * Waits until the app has taken over the welcome drawn into the page (the app starts in stages,
 * after the page's load event): a press on the drawn welcome would land on a still picture.
 */
export async function waitForAppTakeover(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="onboarding-pager"]') ||
      !!document.querySelector('[data-testid="onboarding-page-2"]'),
    undefined,
    { timeout: 60000 },
  );
}

/** Presses "Continue" on both onboarding pages, without waiting for what comes after. */
export async function pressThroughOnboarding(page: Page): Promise<void> {
  await waitForAppTakeover(page);
  await page.getByText('Continue').click();
  await waitForOnboardingPage(page, 1);
  await page.getByText('Continue').click();
}

/** Walks a new user through the onboarding to the map tab (needs anonymous sign-in allowed). */
export async function completeOnboarding(page: Page): Promise<void> {
  await pressThroughOnboarding(page);
  await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 15000 });
}

/** Polls `read` until `done` holds for its value or the time runs out; returns the last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * A spot index of `count` spots spread over the world, as documents "0", "1", … of `maps` of
 * 20,000 fields each; ids "type-s<n>" with the types 1 to 10 in turn.
 */
export function spotIndexDocuments(count: number): { [id: string]: string }[] {
  let state = 11;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const docs: { [id: string]: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 20_000 === 0) docs.push({});
    const lat = (-55 + random() * 125).toFixed(5);
    const long = (-180 + random() * 360).toFixed(5);
    docs[docs.length - 1][`${1 + (i % 10)}-s${i}`] = `${lat},${long}`;
  }
  return docs;
}
