// The stored spot index at scale: storing and reading back a 1,000,000-spot index held in
// columns, in Node over in-memory stores that answer like AsyncStorage, and in Chromium over the
// real IndexedDB (the browser's large store).
//
// Reported: the largest single stored value (limit 1 MB: Android cannot read back a row over its
// 2 MB cursor window), write and restore times, and the longest stretch the thread was held
// during a write (limit about one frame, 16 ms), with and without the collector's pauses (Node's
// own, Chromium's read from its trace), beside the same figures for one JSON text of the
// whole list, as redux-persist's default layout would write it.
//
// npm run bench persist            both parts
// SPOTS=50000 npm run bench persist another size
// PART=chromium npm run bench persist                   only the browser part
// PROFILE=/tmp/restore.cpuprofile npm run bench persist  also a CPU profile of the browser's restore
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { MemoryStore, makeSpots } from '../src/common/testing/memoryStores';
import { createIndexStorage } from '../src/spotIndex/indexStorage';
import { columnsFromSpots, type SpotColumns } from '../src/spotIndex/spotColumns';
import { traceEvents } from './mainThreadTrace';

const SPOTS = Number(process.env.SPOTS ?? 1_000_000);
const MB = 1024 * 1024;
const root = join(__dirname, '..');

type Row = [string, string];
const rows: Row[] = [];
const row = (name: string, value: string) => rows.push([name, value]);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const size = (bytes: number) =>
  bytes >= MB ? `${(bytes / MB).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;

// Garbage collection pauses, to tell the engine's own work apart from the collector's.
const collections: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
}).observe({ entryTypes: ['gc'] });

/**
 * The longest gap between two turns of the event loop while `work` runs, and the longest once
 * the collector's pauses inside each gap are taken out.
 */
async function longestBlock<T>(work: () => Promise<T>) {
  const gaps: { from: number; to: number }[] = [];
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    gaps.push({ from: last, to: now });
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  collections.length = 0;
  const result = await work();
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 5));
  let longest = 0;
  let longestOwn = 0;
  for (const { from, to } of gaps) {
    let collecting = 0;
    for (const { start, end } of collections) {
      collecting += Math.max(0, Math.min(end, to) - Math.max(start, from));
    }
    longest = Math.max(longest, to - from);
    longestOwn = Math.max(longestOwn, to - from - collecting);
  }
  return { result, longest, longestOwn };
}

const blocks = (measured: { longest: number; longestOwn: number }) =>
  `${ms(measured.longest)} (${ms(measured.longestOwn)} without collector pauses)`;

async function nodePart(latencyMs: number) {
  const spots = makeSpots(SPOTS);
  const columns = columnsFromSpots(spots);
  const large = new MemoryStore();
  large.latencyMs = latencyMs;
  const storage = createIndexStorage(large);

  let t = performance.now();
  const first = await longestBlock(() => storage.save(columns));
  const firstTime = performance.now() - t;

  // The same index loaded again from the cloud: compared, not written.
  const same = columnsFromSpots(spots);
  t = performance.now();
  const second = await longestBlock(() => storage.save(same));
  const secondTime = performance.now() - t;

  const fresh = createIndexStorage(large);
  t = performance.now();
  let restoreTime = 0;
  const back = await longestBlock(async () => {
    const restored = await fresh.restore();
    restoreTime = performance.now() - t;
    // The ids are read just after the rest of the index is handed over.
    await restored?.ids.whenRead;
    return restored;
  });
  const idsTime = performance.now() - t;
  const intact = !!back.result && sameColumns(back.result, columns);

  // redux-persist's own layout: the spot records as one JSON text.
  t = performance.now();
  const legacy = JSON.stringify({ user: JSON.stringify({ carSpots: spots }), _persist: '{}' });
  const legacyWrite = performance.now() - t;
  t = performance.now();
  JSON.parse(JSON.parse(legacy).user);
  const legacyRead = performance.now() - t;

  console.log(
    `\nNode, in-memory store answering after ${latencyMs ? `${latencyMs} ms` : 'a macrotask'}, ${SPOTS} spots`,
  );
  row('largest stored value', size(large.largestValueBytes()));
  row('values stored', `${large.values.size}, ${size(sum(large))} in all`);
  row('first write (all columns)', ms(firstTime));
  row('  longest block', blocks(first));
  row('the same index again', ms(secondTime));
  row('  longest block', blocks(second));
  row('restore', `${ms(restoreTime)}${intact ? '' : '  (COLUMNS DIFFER)'}`);
  row('  every id read', ms(idsTime));
  row('  longest block', blocks(back));
  row('one JSON text (default layout)', size(Buffer.byteLength(legacy)));
  row('  stringify, one block', ms(legacyWrite));
  row('  parse, one block', ms(legacyRead));
  print();
}

function sum(store: MemoryStore): number {
  let total = 0;
  for (const value of store.values.values()) {
    total += typeof value === 'string' ? Buffer.byteLength(value) : value.length;
  }
  return total;
}

function sameColumns(a: SpotColumns, b: SpotColumns): boolean {
  if (a.count !== b.count) return false;
  for (let i = 0; i < a.count; i++) {
    if (a.ids.at(i) !== b.ids.at(i) || a.type[i] !== b.type[i]) return false;
    if (!Object.is(a.lat[i], b.lat[i]) || !Object.is(a.lng[i], b.lng[i])) return false;
  }
  return true;
}

function print() {
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
  rows.length = 0;
}

// ─── Chromium ────────────────────────────────────────────────────────────────────────────────

// The page: the app's user slice and redux-persist with the real persistOptions, on the web forms
// of AsyncStorage (localStorage) and of the large store (IndexedDB).
const PAGE_SCRIPT = `
import { largeStore } from './src/platform/device/largeStore';
import { makeSpots } from './src/common/testing/memoryStores';
import { createIndexStorage } from './src/spotIndex/indexStorage';
import { columnsFromSpots } from './src/spotIndex/spotColumns';

// The gaps between turns of the event loop; those over 5 ms are kept, to take the collector's
// pauses (read from the browser's trace) out of them.
let gaps = [];
function probe() {
  const channel = new MessageChannel();
  let last = performance.now(), longest = 0, running = true;
  gaps = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    if (now - last > 5) gaps.push({ from: last, to: now });
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => { running = false; channel.port1.close(); return longest; };
}

async function largestValue() {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('torvane', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise((resolve) => {
    const request = db.transaction('largeValues').objectStore('largeValues').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  // Text is ASCII here (one byte a character); bytes are bytes.
  const size = (v) => typeof v === 'string' ? v.length : v.byteLength;
  return { count: values.length, largest: values.reduce((n, v) => Math.max(n, size(v)), 0), total: values.reduce((n, v) => n + size(v), 0) };
}

window.bench = {
  async write(count) {
    const columns = columnsFromSpots(makeSpots(count));
    const storage = createIndexStorage(largeStore);
    // The test's own garbage (a million spot records) is collected before the clock starts; the
    // app never holds it, since its index arrives as columns.
    window.gc?.();
    // Where the trace's clock meets the page's.
    const mark = performance.mark('bench-write').startTime;
    const stop = probe();
    const t = performance.now();
    await storage.save(columns);
    const time = performance.now() - t;
    const longest = stop();
    return { time, longest, gaps, mark, lists: await largestValue() };
  },
  async restore(count) {
    const stop = probe();
    const t = performance.now();
    window.restored = await createIndexStorage(largeStore).restore();
    const time = performance.now() - t;
    // The ids are read just after the rest of the index is handed over.
    await window.restored?.ids.whenRead;
    const idsTime = performance.now() - t;
    const longest = stop();
    return { time, idsTime, longest };
  },
  intact(count) {
    const columns = columnsFromSpots(makeSpots(count));
    const index = window.restored;
    let same = !!index && index.count === count;
    for (let i = 0; same && i < count; i++) {
      same = index.ids.at(i) === columns.ids[i] && index.type[i] === columns.type[i] && index.lat[i] === columns.lat[i] && index.lng[i] === columns.lng[i];
    }
    return same;
  },
  legacy(count) {
    const spots = makeSpots(count);
    const user = { onboarding: true, carSpots: spots, filteredCarSpots: spots.filter((s) => s.carTypeId === 8) };
    const t = performance.now();
    const text = JSON.stringify({ user: JSON.stringify(user), _persist: '{}' });
    const time = performance.now() - t;
    let stored = 'stored';
    try { localStorage.setItem('legacy-root', text); } catch (error) { stored = String(error.name); }
    localStorage.removeItem('legacy-root');
    return { time, length: text.length, stored };
  },
};
`;

/**
 * The collector's pauses on the page's thread in a Chromium trace, on the page's clock (placed by
 * the mark named "bench-write", made at `markAt`).
 */
function collectorPauses(trace: Buffer, markAt: number): { start: number; end: number }[] {
  const events = traceEvents(trace);
  const mark = events.find((event) => event.name === 'bench-write');
  if (!mark) return [];
  const offset = mark.ts / 1000 - markAt;
  return events
    .filter(
      (event) =>
        event.pid === mark.pid &&
        event.tid === mark.tid &&
        event.ph === 'X' &&
        (event.name === 'MajorGC' || event.name === 'MinorGC'),
    )
    .map((event) => ({
      start: event.ts / 1000 - offset,
      end: (event.ts + (event.dur ?? 0)) / 1000 - offset,
    }));
}

/** The longest of the gaps once the collector's pauses inside each are taken out. */
function withoutPauses(
  gaps: { from: number; to: number }[],
  pauses: { start: number; end: number }[],
): number {
  let longest = 0;
  for (const { from, to } of gaps) {
    let collecting = 0;
    for (const { start, end } of pauses) {
      collecting += Math.max(0, Math.min(end, to) - Math.max(start, from));
    }
    longest = Math.max(longest, to - from - collecting);
  }
  return longest;
}

async function browserPart() {
  const executablePath = '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    console.log('\nChromium not found at /usr/bin/chromium: browser part skipped');
    return;
  }
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, loader: 'ts', resolveDir: root, sourcefile: 'page.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--headless=new',
      '--disable-gpu',
      '--js-flags=--expose-gc',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext();
    const origin = 'http://torvane-bench.localhost/';
    await context.route('**/*', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(origin);
    type Bench = {
      write(n: number): Promise<{
        time: number;
        longest: number;
        gaps: { from: number; to: number }[];
        mark: number;
        lists: { count: number; largest: number; total: number };
      }>;
      restore(n: number): Promise<{ time: number; idsTime: number; longest: number }>;
      intact(n: number): boolean;
      legacy(n: number): { time: number; length: number; stored: string };
    };
    const call = <K extends keyof Bench>(name: K, count: number) =>
      page.evaluate(
        ([method, n]) =>
          (window as unknown as { bench: Record<string, (n: number) => unknown> }).bench[method](n),
        [name, count] as const,
      ) as Promise<Awaited<ReturnType<Bench[K]>>>;

    const legacy = await call('legacy', SPOTS);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    const written = await call('write', SPOTS);
    const writeCollections = collectorPauses(await browser.stopTracing(), written.mark);
    await page.reload();
    const profile = process.env.PROFILE;
    const session = profile ? await page.context().newCDPSession(page) : null;
    if (session) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    }
    const restored = await call('restore', SPOTS);
    if (session && profile) {
      const { profile: taken } = await session.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(taken));
    }
    const intact = await call('intact', SPOTS);
    // As the app starts: in a tab of its own, whose process has not yet grown its heap.
    await page.close();
    const tab = await context.newPage();
    await tab.goto(origin);
    const inNewTab = (await tab.evaluate(
      (n) =>
        (window as unknown as { bench: Record<string, (n: number) => unknown> }).bench.restore(n),
      SPOTS,
    )) as Awaited<ReturnType<Bench['restore']>>;

    console.log(`\nChromium ${browser.version()}, IndexedDB, ${SPOTS} spots`);
    // The spot text is ASCII, so a text's length is its bytes of UTF-8.
    row('largest stored value', size(written.lists.largest));
    row('values in IndexedDB', `${written.lists.count}, ${size(written.lists.total)} in all`);
    row('write (all columns)', ms(written.time));
    row(
      '  longest block',
      blocks({
        longest: written.longest,
        longestOwn: withoutPauses(written.gaps, writeCollections),
      }),
    );
    row('restore', `${ms(restored.time)}${intact ? '' : '  (COLUMNS DIFFER)'}`);
    row('  every id read', ms(restored.idsTime));
    row('  longest block', ms(restored.longest));
    row('restore in a new tab', ms(inNewTab.time));
    row('  every id read', ms(inNewTab.idsTime));
    row('  longest block', ms(inNewTab.longest));
    row('one JSON text (default layout)', size(legacy.length));
    row('  stringify, one block', ms(legacy.time));
    row('  into localStorage', legacy.stored);
    print();
  } finally {
    await browser.close();
  }
}

async function main() {
  if (process.env.PART !== 'chromium') {
    await nodePart(0);
    // About what one AsyncStorage call costs on a mid-range phone.
    await nodePart(5);
  }
  await browserPart();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
