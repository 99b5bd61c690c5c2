// The Firebase-mode web app against the Firestore and Auth emulators, with the backend on
// Firebase in front of them, as the README's deployment section sets them up: the backend answers
// place search and refuses a catalogue picture as a user's photo, and the example spot is
// published; in the browser the app signs in anonymously, shows the spot on the map from maps/*,
// opens it, likes it, and lists it in the feed and the garage. Storage cannot be reached (its
// emulator cannot start offline): posting a photo gives up with the add screen's message after
// the upload time-out.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { chromium, type Browser, type Page } from 'playwright-core';

import {
  emulatorProjectId,
  findFirestoreEmulator,
  freePort,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../server/firebase/emulators';
import {
  emulatorIdToken,
  exampleSpotPlace,
  publishExampleSpot,
} from '../server/firebase/exampleSpot';
import {
  buildFirebaseWebApp,
  emulatorPorts,
  firebaseBuildSettings,
  firebaseWebDir,
  journeyUploadTimeoutMs,
  type EmulatorPorts,
} from './firebaseMode';
import {
  CHROMIUM_ARGS,
  PHONE_VIEWPORT,
  chromiumPath,
  completeOnboarding,
  eventually,
  persistedRoot,
} from './harness';
import { cameraPhotoOf } from './photoFixtures';
import { browserUserId } from './spotLists';
import { closeDialog, dialogText, openAddAndChoose } from './postingSteps';

/**
 * The backend is started with this as its working directory, which its relative script path
 * depends on.
 */
const root = resolve(__dirname, '..');
const SHOTS = process.env.TORVANE_SHOTS_DIR ?? resolve(root, 'e2e/artifacts/firebase');
/**
 * The base for two positions: the browser's own, slightly moved, and the one written into the
 * posted photo.
 */
const monaco = {
  name: 'Casino Square',
  city: 'Monaco',
  country: 'Monaco',
  lat: 43.7396,
  long: 7.4278,
};

/**
 * Looked up while the module loads, because `describe` needs its skip reason when the suite is
 * registered, before any hook runs.
 */
const emulator = findFirestoreEmulator();
if ('missing' in emulator) console.log(`Firebase-mode journey: skipped, ${emulator.missing}.`);

/** Storage that cannot be reached: a port that takes connections and never answers on them. */
async function startSilentStorage(
  port: number,
): Promise<{ server: Server; connections: () => number; stop: () => void }> {
  // The open connections are kept so that `stop` can end them; nothing else on this side ever
  // does.
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    // Counts every connection ever taken, whereas the set holds just those still open. A closed
    // connection therefore still proves that Storage was tried.
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Resolves once the port is listening and rejects if it cannot be bound, so a port in use fails
  // the setup at once.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return {
    server,
    // A function, since a plain number would be frozen at its value when the object was made.
    connections: () => connections,
    stop: () => {
      // `server.close()` only stops new connections and waits for the old ones, so these must be
      // destroyed or the server would linger and keep the process alive.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/**
 * Starts the backend as a child process and returns once it answers a request, so callers can use
 * the address straight away. What the child prints is collected only to explain a failed start.
 */
async function startBackend(
  port: number,
  ports: EmulatorPorts,
): Promise<{ url: string; child: ChildProcess }> {
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  // The child runs the TypeScript source directly through `tsx`. Its own settings come after the
  // inherited environment and so win over variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/firebase/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      GOOGLE_CLOUD_PROJECT: emulatorProjectId,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      // The same Storage address as the app's, so the page's security policy lets it reach it.
      FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${ports.storage}`,
      TORVANE_STORAGE_BUCKET: firebaseBuildSettings(ports).EXPO_PUBLIC_STORAGE_BUCKET,
      TORVANE_PUBLIC_URL: url,
      TORVANE_WEB_DIR: firebaseWebDir,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
  });
  // Both streams are piped and must be read: a full pipe would block the child. The text ends up
  // in the error below.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A refused connection counts as not ready yet. The wait also ends when the child has exited, so
  // a crash at start is reported at once instead of after the full minute.
  const ready = await eventually(
    () =>
      fetch(`${url}/download`).then(
        (r) => r.ok,
        () => false,
      ),
    (up) => up || child.exitCode !== null,
    60_000,
  );
  // Reached when the child exited before it ever answered; `ready` is then still false.
  if (!ready) {
    child.kill();
    throw new Error(`The backend on Firebase did not start:\n${output}`);
  }
  return { url, child };
}

// Without the emulator the suite is skipped with the reason found above. The long limit leaves
// room for the web build, which the `before` hook runs and which may take minutes by itself.
describe(
  'the Firebase-mode app on the emulators',
  { skip: 'missing' in emulator ? emulator.missing : false, timeout: 400_000 },
  () => {
    let firestore: RunningEmulator;
    let auth: RunningEmulator;
    let backend: { url: string; child: ChildProcess };
    let admin: App;
    let storage: Awaited<ReturnType<typeof startSilentStorage>> | undefined;
    let browser: Browser;
    let page: Page;
    // Both ids are filled in by earlier tests, `uid` at sign-in and `carId` on publishing, and
    // read by the later ones, so the tests cannot be reordered or run singly.
    let carId = '';
    let uid = '';

    before(async () => {
      mkdirSync(SHOTS, { recursive: true });
      // The ports come first because the build, the emulators, the silent Storage and the backend
      // must all agree on them.
      const ports = await emulatorPorts();
      buildFirebaseWebApp(ports);
      [firestore, auth] = await Promise.all([
        startFirestoreEmulator({ port: ports.firestore }),
        startAuthEmulator({ port: ports.auth }),
      ]);
      storage = await startSilentStorage(ports.storage);
      // The backend's own port is asked for once the other three are listening, so theirs are no
      // longer free to be picked.
      backend = await startBackend(await freePort(), ports);
      // These are for the admin client in this process; the backend was given its own copy. They
      // must be set before the client is first used, or it would look for the real services.
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
      // A named app, so every `getAuth` and `getFirestore` call below has to be handed `admin`;
      // there is no default app to fall back on.
      admin = initializeApp({ projectId: emulatorProjectId }, 'journey');
      browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      // The browser stands at 43.7596, 7.4478, which is 0.02 degrees north and east of the square.
      // The permission is granted beforehand, so no prompt can block the location button.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        permissions: ['geolocation'],
        geolocation: { latitude: monaco.lat + 0.02, longitude: monaco.long + 0.02 },
      });
      page = await context.newPage();
    });
    after(async () => {
      // The browser and the admin client go before the servers they talk to, and the emulators
      // last. The optional calls cover a setup that failed halfway, when some of these were never
      // assigned.
      await browser?.close().catch(() => undefined);
      if (admin) await deleteApp(admin);
      backend?.child.kill('SIGTERM');
      storage?.stop();
      await Promise.all([firestore?.stop(), auth?.stop()]);
    });

    // Gives back the status alone, refusals included: `fetch` rejects only when no response
    // arrives, so a 401 or 403 can be compared directly.
    const post = async (path: string, body: object, token: string) => {
      const response = await fetch(backend.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return response.status;
    };

    it('the backend answers place search for Monaco', async () => {
      const response = await fetch(`${backend.url}/location/search?term=Monaco`);
      assert.equal(response.status, 200);
      const places = (await response.json()) as { location: { name: string; country: string } }[];
      assert.ok(places.length > 0);
      assert.equal(places[0].location.country, 'Monaco');
    });

    it('signs in anonymously with the Auth emulator on the first start', async () => {
      await page.goto(backend.url + '/');
      await completeOnboarding(page);
      uid = await browserUserId(page);
      assert.ok(uid, 'the app keeps the signed-in user');
      // Rejects when the emulator has no such account, so this line already proves that the id in
      // the browser belongs to a real sign-in.
      const account = await getAuth(admin).getUser(uid);
      // An anonymous account has no linked sign-in provider, hence the empty list.
      assert.deepEqual(account.providerData, [], 'an anonymous account');
      await page.screenshot({ path: `${SHOTS}/firebase-map-empty.png` });
    });

    it("the backend refuses a forged token and a catalogue picture as a user's own; the example spot is published", async () => {
      const photoUrl = `${backend.url}/catalogue/ferrari-roma.jpg`;
      // The same body is sent twice and only the token differs. The 401 is thus about the token,
      // and the 403 that follows, with a valid token for the same user, about the picture.
      assert.equal(await post('/api/getCarInfo', { photoUrl, userId: uid }, 'not-a-token'), 401);
      const user = await emulatorIdToken(auth.host, uid);
      assert.equal(await post('/api/getCarInfo', { photoUrl, userId: uid }, user.idToken), 403);
      carId = await publishExampleSpot(backend.url, uid);
      assert.match(carId, /^8-/);
      // The index document has one field per spot, named by the spot's id, with its position as
      // "lat,long" text.
      const index = await getFirestore(admin).doc('maps/0').get();
      assert.equal(index.get(carId), `${exampleSpotPlace.lat},${exampleSpotPlace.long}`);
      const record = await getFirestore(admin).doc(`cars/${carId}`).get();
      // The creation time must be stored as a native Firestore timestamp, not as text or a plain
      // object.
      assert.ok(record.get('createdAt') instanceof Timestamp);
    });

    it('shows the published spot on the map from maps/* and opens it', async () => {
      // The spot was published while the page was open, so the app is started afresh before the
      // pin is looked for.
      await page.reload();
      await page.getByRole('tab', { name: 'Map' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Find my location' }).click();
      const pin = page.getByRole('button', { name: `Spot ${carId}` });
      // The catch only gathers evidence and rethrows, so a missing pin still fails the test.
      try {
        await pin.waitFor({ timeout: 45_000 });
      } catch (error) {
        // What the page held when the spot did not show, for the failure report.
        await page.screenshot({ path: `${SHOTS}/firebase-map-without-spot.png` });
        const user = (await persistedRoot(page))?.user as { carSpots?: unknown } | undefined;
        console.log('spots the page holds:', JSON.stringify(user?.carSpots ?? null));
        throw error;
      }
      await page.screenshot({ path: `${SHOTS}/firebase-map-spot.png` });
      await pin.click();
      await page.getByTestId('car-photo').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: `${SHOTS}/firebase-spot.png` });
      // Leaves the spot again, because the next test starts from the tab bar.
      await page.goBack();
      await page.getByRole('tab', { name: 'Map' }).waitFor();
    });

    it('lists the spot in the feed, where a like reaches Firestore', async () => {
      await page.getByRole('tab', { name: 'Recent' }).click();
      const card = page.getByTestId(`recent-card-${carId}`);
      await card.waitFor({ timeout: 20_000 });
      // "Like" must match exactly, since by part it would also find "Unlike".
      await card.getByRole('button', { name: 'Like', exact: true }).click();
      await card.getByText('Liked by 1 person').waitFor();
      const db = getFirestore(admin);
      // The user's list and the spot's count are separate documents, so both are read again in
      // each round until they agree. Before the first like there may be no list at all; the empty
      // array keeps `includes` from failing on it.
      const liked = await eventually(
        async () => ({
          likes: ((await db.doc(`likes/${uid}`).get()).get('likedCars') ?? []) as string[],
          count: (await db.doc(`cars/${carId}`).get()).get('likesCount') as number,
        }),
        (state) => state.likes.includes(carId) && state.count === 1,
        10_000,
      );
      // Stricter than the polling condition, which would also accept further liked spots beside
      // this one.
      assert.deepEqual(liked, { likes: [carId], count: 1 });
      await page.screenshot({ path: `${SHOTS}/firebase-feed.png` });
    });

    it('lists the spot in the garage of the user who posted it', async () => {
      await page.getByRole('tab', { name: 'Garage' }).click();
      await page.getByTestId(`garage-row-${carId}`).waitFor({ timeout: 20_000 });
      // The collection counts the spot's car, from the catalogue the backend serves.
      const { cars } = (await (await fetch(`${backend.url}/api/catalogue`)).json()) as {
        cars: unknown[];
      };
      // The expected total is taken from the served catalogue, so the test holds when cars are
      // added. The 1 is the example spot, the only one this user has published.
      await page
        .getByTestId('collection-summary')
        .filter({ visible: true })
        .getByText(`1 of ${cars.length} spotted`)
        .waitFor({ timeout: 20_000 });
      // A rejected submission, as the backend writes it, reaches the user's garage with its reason.
      await getFirestore(admin).doc(`users/${uid}/submissions/r-e2e`).set({
        id: 'r-e2e',
        title: 'Something fast',
        year: '2020',
        photo: '',
        status: 'rejected',
        reason: 'Not a car of the catalogue',
        createdAt: Timestamp.now(),
      });
      // The page is not reloaded after the write, so the open garage has to pick up the new
      // submission by itself.
      const submissions = page.getByTestId('garage-submissions').filter({ visible: true });
      await submissions.getByText('Not published').waitFor({ timeout: 20_000 });
      await submissions.getByText('Not a car of the catalogue').waitFor();
      await page.screenshot({ path: `${SHOTS}/firebase-garage.png` });
    });

    it('gives up on a photo Storage does not answer, with the message, within the upload time-out', async () => {
      const db = getFirestore(admin);
      // Taken before the photo is chosen, to be compared at the end: a failed upload must leave
      // the number of spots unchanged.
      const spotsBefore = (await db.collection('cars').get()).size;
      // The picture carries camera details, a time and a position, as a photo from a phone would.
      // The time uses the colon-separated date form of Exif.
      const photo = await cameraPhotoOf('Ferrari Roma', {
        make: 'Apple',
        model: 'iPhone 15 Pro',
        takenAt: '2026:05:01 12:00:00',
        lat: monaco.lat,
        long: monaco.long,
      });
      await openAddAndChoose(page, { name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: photo });
      // Only for the logged duration; the limit itself is enforced by the wait for the dialog.
      const chosen = Date.now();
      await page.getByText('Recognising the car…').waitFor({ timeout: 15_000 });
      // With the time-out at 5000 ms, the wait for this dialog ends after 15000 ms at the latest.
      const dialog = page.getByRole('alert');
      // The upload gives up at its time-out; the rest is the crop and the dialog's drawing.
      await dialog.waitFor({ timeout: journeyUploadTimeoutMs + 10_000 });
      console.log(
        `Storage unreachable: the message showed ${Date.now() - chosen} ms after the photo.`,
      );
      assert.match(await dialogText(page), /Your photo could not be uploaded/);
      // Shows that the upload really tried the silent port, and that the message did not come from
      // a failure before any connection was made.
      assert.ok((storage?.connections() ?? 0) > 0, 'the upload went to the Storage address');
      await page.screenshot({ path: `${SHOTS}/firebase-upload-unreachable.png` });
      // The dialog is closed before the spots are counted again, so the count covers the whole
      // attempt up to the return to the map.
      await closeDialog(page);
      await page.getByRole('tab', { name: 'Map' }).waitFor();
      assert.equal((await db.collection('cars').get()).size, spotsBefore, 'nothing was published');
    });
  },
);
