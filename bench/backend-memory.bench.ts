// The memory of the backend on Firebase as its container runs it (the container's packages, Node
// 22), over the Firestore and Auth emulators: its resident size after start, a place search, the
// first recognition and publication, and a run of further ones, and the peak the kernel recorded
// (VmHWM). From the peak it gives the Cloud Run `--memory` to deploy with. The recognised photo is
// the catalogue's own picture, which the backend reads without Storage (not available offline).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildImageFolder, node22Path, startImageBackend } from '../server/firebase/containerImage';
import {
  emulatorProjectId,
  findFirestoreEmulator,
  freePort,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../server/firebase/emulators';
import { emulatorIdToken, publishExampleSpot } from '../server/firebase/exampleSpot';

const MORE_SPOTS = 20;
/** Cloud Run's memory sizes, in MiB, and the share of the limit the peak may take. */
const SIZES = [512, 1024, 2048, 4096];
const HEADROOM = 1.5;

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: (kib('VmRSS') * 1024) / 2 ** 20, peak: (kib('VmHWM') * 1024) / 2 ** 20 };
}

async function main() {
  const emulator = findFirestoreEmulator();
  if ('missing' in emulator || !existsSync(node22Path)) {
    console.log(
      'missing' in emulator ? `Skipped: ${emulator.missing}.` : 'Skipped: no Node 22 in .cache/.',
    );
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'torvane-memory-'));
  let firestore: RunningEmulator | undefined;
  let auth: RunningEmulator | undefined;
  let backend: ReturnType<typeof startImageBackend> | undefined;
  try {
    firestore = await startFirestoreEmulator();
    auth = await startAuthEmulator();
    buildImageFolder(dir);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    backend = startImageBackend(dir, {
      GOOGLE_CLOUD_PROJECT: emulatorProjectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      TORVANE_STORAGE_BUCKET: 'demo-torvane.appspot.com',
      TORVANE_PUBLIC_URL: url,
      HOST: '127.0.0.1',
      PORT: String(port),
    });
    const pid = backend.child.pid!;
    for (let tries = 0; ; tries++) {
      const up = await fetch(`${url}/download`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (tries > 300 || backend.child.exitCode !== null) {
        throw new Error(`The backend did not start:\n${backend.output()}`);
      }
      await new Promise((done) => setTimeout(done, 200));
    }
    const rows: [string, { rss: number; peak: number }][] = [['started', memory(pid)]];
    await fetch(`${url}/location/search?term=Monaco`).then((r) => r.text());
    rows.push(['after a place search', memory(pid)]);
    const user = await emulatorIdToken(auth.host);
    await publishExampleSpot(url, user);
    rows.push(['after the first recognition and publication', memory(pid)]);
    for (let i = 0; i < MORE_SPOTS; i++) await publishExampleSpot(url, user);
    rows.push([`after ${MORE_SPOTS} more`, memory(pid)]);

    console.log('| backend process (Node 22, container packages) | RSS MiB | peak RSS MiB |');
    console.log('|---|---:|---:|');
    for (const [label, { rss, peak }] of rows) {
      console.log(`| ${label} | ${rss.toFixed(0)} | ${peak.toFixed(0)} |`);
    }
    const peak = Math.max(...rows.map(([, m]) => m.peak));
    const size = SIZES.find((mib) => mib >= peak * HEADROOM) ?? SIZES[SIZES.length - 1];
    const flag = size >= 1024 ? `${size / 1024}Gi` : `${size}Mi`;
    console.log(
      `\nPeak ${peak.toFixed(0)} MiB; with ${HEADROOM}× headroom: deploy with --memory ${flag}.`,
    );
  } finally {
    backend?.child.kill('SIGTERM');
    await Promise.all([firestore?.stop(), auth?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
