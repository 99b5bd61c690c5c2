// The memory of the backend on Firebase as its container runs it (the container's packages, Node
// 22), over the Firestore and Auth emulators: its resident size after start, a place search, the
// first recognition and publication, and a run of further ones, and the peak the kernel recorded
// (VmHWM). From the peak it gives the Cloud Run `--memory` to deploy with. The photos are the
// user's own, read through a Storage stand-in (the Storage emulator cannot start offline).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildImageFolder,
  node22Path,
  startImageBackendOn,
} from '../server/firebase/containerImage';
import {
  findFirestoreEmulator,
  freePort,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../server/firebase/emulators';
import { carNamed, croppedReference, photoVariant } from '../server/backend/testkit';
import { emulatorIdToken, postPhotoAsSpot } from '../server/firebase/exampleSpot';
import { startStorageStandIn, type StorageStandIn } from '../server/firebase/storageStandIn';

// Within the recognitions one user may ask for in a minute.
const MORE_SPOTS = 15;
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
  let backend: Awaited<ReturnType<typeof startImageBackendOn>> | undefined;
  let storage: StorageStandIn | undefined;
  const bucket = 'demo-torvane.appspot.com';
  try {
    storage = await startStorageStandIn();
    firestore = await startFirestoreEmulator();
    auth = await startAuthEmulator();
    buildImageFolder(dir);
    backend = await startImageBackendOn(
      dir,
      { firestore: firestore.host, auth: auth.host, storage: storage.host, bucket },
      await freePort(),
    );
    const { url } = backend;
    const pid = backend.child.pid!;
    const rows: [string, { rss: number; peak: number }][] = [['started', memory(pid)]];
    await fetch(`${url}/location/search?term=Monaco`).then((r) => r.text());
    rows.push(['after a place search', memory(pid)]);
    const user = await emulatorIdToken(auth.host);
    // Photos of the user's own, each another shot of the car, as the duplicate guard asks.
    const roma = await croppedReference(carNamed('Ferrari Roma'));
    const post = async (variant: number) => {
      const name = `images/${user.uid}/${variant}-photo.jpg`;
      storage!.put(bucket, name, await photoVariant(roma, variant), 'image/jpeg');
      return postPhotoAsSpot(url, user, storage!.downloadUrl(bucket, name));
    };
    await post(0);
    rows.push(['after the first recognition and publication', memory(pid)]);
    for (let i = 1; i <= MORE_SPOTS; i++) await post(i);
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
    await Promise.all([firestore?.stop(), auth?.stop(), storage?.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
