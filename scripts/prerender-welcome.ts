// Draws the first screen into the built page, so a browser paints it before any script has
// arrived: the welcome for a new visitor, the app's frame and header for a returning one.
//
// The built app is opened in Debian's chromium (playwright-core) against a local cloud, exactly as
// a visitor's browser runs it, and what it drew is written into the page: the welcome's markup
// inside the root element (React replaces it on its first commit, which draws the same thing), the
// style rules it used, its fonts, a still of its video as the video's poster, and the map screen's
// frame (without the map) in a template. A small inline script picks the drawn welcome or the
// drawn frame from what the device keeps. Drawing the app itself keeps the page exactly as the app
// draws it, with no second renderer to keep in step (react-native-web's server rendering would
// need every module of the first screen to run in Node, assets and platform files included).
//
// npx tsx scripts/prerender-welcome.ts [dist]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { startTestServer } from '../server/testing';

const out = process.argv[2] ?? 'dist';
const VIEWPORT = { width: 390, height: 844 };
/** The app's column is at most this wide in a desktop browser (src/common/webFrame.ts). */
const COLUMN_MAX = 430;
const POSTER = 'welcome-poster.webp';

/**
 * Picks what the page shows before the script runs: a returning user (the kept state says the
 * onboarding is done) sees the frame on the map's address and nothing drawn elsewhere; everyone
 * else sees the welcome, which the onboarding shows on every address.
 */
export const PICK_SCRIPT = `(function () {
  try {
    var kept = localStorage.getItem('root');
    while (typeof kept === 'string') kept = JSON.parse(kept);
    var user = kept && kept.user;
    if (typeof user === 'string') user = JSON.parse(user);
    if (!user || user.onboarding !== true) return;
    document.getElementById('root').replaceChildren();
    var frame = document.getElementById('drawn-frame-template');
    if (frame && location.pathname === '/') document.body.appendChild(frame.content.cloneNode(true));
  } catch (error) {}
})();`;

const LOADER = 'load-app.js';

/** The piece of modules the later pieces share: nothing on the first screen runs it. */
const isSharedPiece = (src: string) => /\/__common-[0-9a-f]+\.js$/.test(src);

/**
 * Adds the app's scripts once the drawn page has been painted (at once in a hidden tab). The piece
 * the later pieces share is left for the app to fetch before the first of them
 * (src/app/laterPieces.web.ts).
 */
function loaderScript(all: string[]): string {
  const scripts = all.filter((src) => !isSharedPiece(src));
  const shared = all.filter(isSharedPiece);
  return `(function () {
  var scripts = ${JSON.stringify(scripts)};
  window.__TORVANE_SHARED_PIECES__ = ${JSON.stringify(shared)};
  // The imports of each module of these scripts, as the bundle defines it, so that the app can run
  // its first modules a few at a time (src/app/moduleSlices.web.ts); the later pieces keep their
  // own record (src/app/laterPieces.web.ts). The bundle sets its define function once; what sets
  // it after that replaces this one as usual.
  var imports = (window.__TORVANE_MODULE_IMPORTS__ = {});
  var first = scripts.map(function (src) {
    return new URL(src, location.href).href;
  });
  var define = null;
  function defineRecorded(factory, id, dependencies) {
    define.apply(this, arguments);
    var script = document.currentScript;
    if (typeof id === 'number' && script && first.indexOf(script.src) !== -1) {
      imports[id] = dependencies;
    }
  }
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: function () {
      return define && defineRecorded;
    },
    set: function (next) {
      if (define) {
        Object.defineProperty(window, '__d', { configurable: true, writable: true, value: next });
      } else define = next;
    },
  });
  function load() {
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.head.appendChild(script);
    });
  }
  // A press on the drawn "Continue" before the app has taken the page over is kept, and the app
  // plays it once it draws the welcome itself (src/common/drawnPage.web.ts).
  var drawn = document.getElementById('root');
  drawn = drawn && drawn.firstElementChild;
  if (drawn) {
    document.addEventListener('click', function (event) {
      var target = event.target;
      if (!drawn.isConnected || !target || !target.closest || !drawn.contains(target)) return;
      var button = target.closest('[role="button"]');
      if (button && /^\s*Continue\s*$/.test(button.textContent || '')) {
        window.__torvaneEarlyContinue = true;
      }
    }, true);
  }
  if (document.visibilityState === 'visible') {
    requestAnimationFrame(function () {
      setTimeout(load, 0);
    });
  } else load();
})();
`;
}

/** The style rules the page holds now, as text (react-native-web inserts its rules one by one). */
async function styleRules(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.styleSheets]
      .filter((sheet) => !sheet.href && (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)),
  );
}

/** The welcome as drawn, with its sizes in terms of the window so it fits any window. */
async function drawnWelcome(
  page: Page,
  columnMax: number,
): Promise<{ html: string; poster: string }> {
  return page.evaluate(async (max) => {
    const video = document.querySelector('[data-testid="onboarding-page-1"] video');
    let poster = '';
    if (video instanceof HTMLVideoElement) {
      if (video.readyState < 2) {
        await new Promise((resolve) =>
          video.addEventListener('loadeddata', resolve, { once: true }),
        );
      }
      video.pause();
      video.currentTime = 0;
      await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      poster = canvas.toDataURL('image/webp', 0.7);
    }
    const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
    root.querySelector('[data-testid="onboarding-page-2"]')?.remove();
    const column = `min(100vw, ${max}px)`;
    const page1 = root.querySelector<HTMLElement>('[data-testid="onboarding-page-1"]')!;
    page1.style.width = column;
    page1.style.height = '';
    page1.style.flexGrow = '1';
    const drawnVideo = page1.querySelector('video');
    if (drawnVideo) {
      // The video starts when the app does; until then its first frame stands still.
      drawnVideo.setAttribute('preload', 'none');
      drawnVideo.setAttribute('poster', '/__POSTER__');
      drawnVideo.style.width = '100%';
      drawnVideo.style.height = '75vh';
    }
    // The button wobbles now and then to draw the eye: drawn at rest.
    const wobble = root.querySelector<HTMLElement>('[data-testid="custom-button"]')?.parentElement;
    if (wobble) wobble.style.transform = '';
    // The darkening overlay: as wide as the page, as high as the window.
    const overlay = drawnVideo?.nextElementSibling as HTMLElement | null;
    if (overlay) {
      overlay.style.width = '100%';
      overlay.style.height = '100vh';
    }
    return { html: root.innerHTML, poster };
  }, columnMax);
}

/** The map screen's frame once onboarded, without the map, laid over the root until the app draws. */
async function drawnFrame(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
    for (const node of root.querySelectorAll('canvas, .maplibregl-map > *, [role="alert"]')) {
      node.remove();
    }
    // The streak is the user's own: the drawn frame leaves its count out.
    for (const node of root.querySelectorAll('div, span')) {
      if (node.childElementCount === 0 && /^\d+d$/.test(node.textContent ?? ''))
        node.textContent = '';
    }
    return root.innerHTML;
  });
}

function dataUrlBytes(url: string): Buffer {
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const pagePath = join(out, 'index.html');
  const template = readFileSync(pagePath, 'utf8');
  if (template.includes('id="drawn-styles"')) {
    console.log('› The welcome is drawn in the page already.');
    return;
  }
  const server = await startTestServer({ webDir: out });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      serviceWorkers: 'block',
      reducedMotion: 'no-preference',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByText('Supercars all around the world').waitFor({ timeout: 30000 });
    await page.evaluate(() => document.fonts.ready);
    // A key that does nothing lets the stars' animation load (it waits for a first press); the
    // entrances play for 1.6 s, the stars pop in meanwhile.
    await page.keyboard.press('Shift');
    await page.locator('[aria-label="Five stars"] svg').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(2500);
    const welcomeRules = await styleRules(page);
    const welcome = await drawnWelcome(page, COLUMN_MAX);

    await page.getByText('Continue').click();
    await page.getByText('Share your 5 star rating with us', { exact: false }).waitFor();
    await page.getByText('Continue').click();
    // The frame is drawn from the map screen, which a build for another cloud (whose services do
    // not run here) may not reach: its page then draws the welcome alone.
    const reachedMap = await page
      .getByRole('tab', { name: 'Map' })
      .waitFor({ timeout: 30000 })
      .then(() => true)
      .catch(() => false);
    let frameRules: string[] = [];
    let frame = '';
    if (reachedMap) {
      await page.waitForTimeout(1500);
      frameRules = await styleRules(page);
      frame = await drawnFrame(page);
    } else {
      await page
        .screenshot({ path: join(tmpdir(), 'torvane-prerender-no-map.png') })
        .catch(() => {});
      console.warn("› The map's frame is not drawn: the app did not reach the map screen here.");
    }

    let welcomeHtml = welcome.html.replaceAll('/__POSTER__', `/${POSTER}`);
    // The overlay is a small picture: carried in the page, it is there with the first paint.
    const overlay = /\/assets\/assets\/images\/onboarding-overlay\.[0-9a-f]+\.png/.exec(
      welcomeHtml,
    );
    if (overlay) {
      const png = readFileSync(join(out, overlay[0].slice(1))).toString('base64');
      welcomeHtml = welcomeHtml.replaceAll(overlay[0], `data:image/png;base64,${png}`);
    }
    if (welcome.poster) writeFileSync(join(out, POSTER), dataUrlBytes(welcome.poster));

    // One sheet with both screens' rules (atomic classes: the same rule is written once).
    const rules = [...new Set([...welcomeRules, ...frameRules])].join('\n');
    let html = template;
    const styleLink =
      /<link rel="preload" href="([^"]+\.css)" as="style">\s*<link rel="stylesheet" href="\1">/;
    const deferred: string[] = [];
    // The map's style sheet is for a later screen: linked at the end of the page, it no longer
    // holds up the first paint.
    html = html.replace(styleLink, (_all, href: string) => {
      deferred.push(`<link rel="stylesheet" href="${href}">`);
      return '';
    });
    const poster = welcome.poster
      ? `<link rel="preload" href="/${POSTER}" as="image" fetchpriority="high" />\n    `
      : '';
    html = html.replace(
      '</head>',
      `  ${poster}<style id="drawn-styles">\n${rules}\n</style>\n  </head>`,
    );
    html = html.replace(
      '<noscript>You need to enable JavaScript to run Torvane.</noscript>',
      '<noscript><div style="position:fixed;z-index:2;top:0;left:0;right:0;padding:4px;font:12px sans-serif;text-align:center;color:#fff;background:rgba(0,0,0,0.6)">You need to enable JavaScript to run Torvane.</div></noscript>',
    );
    html = html.replace(
      '<div id="root"></div>',
      `<div id="root">${welcomeHtml}</div>
    ${frame ? `<template id="drawn-frame-template"><div id="drawn-frame" aria-hidden="true" inert style="position:fixed;inset:0;z-index:1;display:flex">${frame}</div></template>` : ''}
    <script>${PICK_SCRIPT}</script>
    ${deferred.join('\n    ')}`,
    );
    // The app's scripts are asked for once the drawn page is on screen, so that its first paint
    // waits on nothing but the page, its style and its fonts. They run in order, as deferred
    // scripts do.
    const scripts: string[] = [];
    html = html.replace(
      /<script src="(\/_expo\/[^"]+\.js)" defer><\/script>\s*/g,
      (_all, src: string) => {
        scripts.push(src);
        return '';
      },
    );
    writeFileSync(join(out, LOADER), loaderScript(scripts));
    html = html.replace('</head>', `  <script src="/${LOADER}" defer></script>\n  </head>`);
    writeFileSync(pagePath, html);
    const hash = createHash('sha256').update(PICK_SCRIPT).digest('base64');
    const hosting = readFileSync('firebase.json', 'utf8');
    if (!hosting.includes(`'sha256-${hash}'`)) {
      console.warn(
        `› firebase.json's Content-Security-Policy lacks the page's inline script: add 'sha256-${hash}' to its script-src.`,
      );
    }
    console.log(
      `› Welcome drawn into ${pagePath}: ${(html.length / 1024).toFixed(0)} KiB page, poster ${(dataUrlBytes(welcome.poster).length / 1024).toFixed(0)} KiB.`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
