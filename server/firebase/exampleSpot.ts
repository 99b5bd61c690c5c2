// npm run example-spot -- [--user UID]: publishes a Ferrari Roma at Monaco, as a user of the Auth
// emulator, into the Firestore emulator, for trying a deployment on the emulators. Users post only
// photos of their own folder in Storage, whose emulator cannot run offline, so the spot is written
// by the backend's publisher itself (record, own-spot copy and index field, as a post writes them),
// with the catalogue's own picture of the car, served by the backend, as its photo. It needs
// FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and TORVANE_PUBLIC_URL (the backend's
// address). Without --user it signs up a new anonymous user.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import type { SpotLocation } from '../../contract/records';
import { createCatalogue } from '../backend/catalogue';
import { newSpotId } from '../../contract/spotIds';
import { fieldsPerIndexDocument } from '../backend/service';
import { createSpotPublisher } from '../backend/spotPublisher';
import { emulatorProjectId } from './emulators';
import { firestoreData } from './firestoreData';

export const exampleSpotPlace: SpotLocation = {
  name: 'Casino Square',
  city: 'Monaco',
  country: 'Monaco',
  lat: 43.7396,
  long: 7.4278,
};

const identityToolkit = (authHost: string, call: string) =>
  `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=emulator`;

async function postJson(
  url: string,
  body: object,
  token?: string,
): Promise<{ [key: string]: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { [key: string]: unknown };
  if (!response.ok)
    throw new Error(`${url} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** An id token of the Auth emulator: for `userId` when given, else for a new anonymous user. */
export async function emulatorIdToken(
  authHost: string,
  userId?: string,
): Promise<{ uid: string; idToken: string }> {
  if (!userId) {
    const made = await postJson(identityToolkit(authHost, 'signUp'), { returnSecureToken: true });
    return { uid: String(made.localId), idToken: String(made.idToken) };
  }
  const app = initializeApp({ projectId: emulatorProjectId }, `example-spot-${Date.now()}`);
  try {
    const custom = await getAuth(app).createCustomToken(userId);
    const signedIn = await postJson(identityToolkit(authHost, 'signInWithCustomToken'), {
      token: custom,
      returnSecureToken: true,
    });
    return { uid: userId, idToken: String(signedIn.idToken) };
  } finally {
    await deleteApp(app);
  }
}

/** Publishes a Ferrari Roma at Monaco for the user, with the catalogue's picture; answers the spot id. */
export async function publishExampleSpot(backendUrl: string, userId: string): Promise<string> {
  const car = createCatalogue().byTitle('Ferrari Roma')!;
  const app = initializeApp({ projectId: emulatorProjectId }, `example-spot-${Date.now()}`);
  try {
    const publisher = createSpotPublisher(firestoreData(getFirestore(app)), () =>
      fieldsPerIndexDocument(process.env),
    );
    const spot = await publisher.publish({
      spotId: newSpotId(car.carClass),
      car,
      year: car.lastYear,
      location: exampleSpotPlace,
      userId,
      photoUrl: `${backendUrl}/catalogue/${car.id}.jpg`,
      captureDeviceBrand: null,
      captureDeviceModel: null,
      photoTakenTime: null,
    });
    return spot.carId;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Posts a photo already in the user's Storage folder as a user would: recognised, then submitted
 * at Monaco under the recognised name; answers the spot id.
 */
export async function postPhotoAsSpot(
  backendUrl: string,
  user: { uid: string; idToken: string },
  photoUrl: string,
): Promise<string> {
  const recognised = await postJson(
    `${backendUrl}/api/getCarInfo`,
    { photoUrl, userId: user.uid },
    user.idToken,
  );
  if (typeof recognised.carId !== 'string') throw new Error('The photo was not recognised.');
  const posted = await postJson(
    `${backendUrl}/api/submit`,
    {
      carId: recognised.carId,
      title: recognised.title,
      year: String(recognised.year),
      location: exampleSpotPlace,
      userId: user.uid,
    },
    user.idToken,
  );
  if (posted.carId !== recognised.carId) {
    throw new Error(`The spot was not published: ${JSON.stringify(posted)}`);
  }
  return recognised.carId;
}

async function main(): Promise<void> {
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const backendUrl = process.env.TORVANE_PUBLIC_URL?.replace(/\/$/, '');
  if (!authHost || !process.env.FIRESTORE_EMULATOR_HOST || !backendUrl) {
    console.error(
      'Set FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and TORVANE_PUBLIC_URL (the backend).',
    );
    process.exit(2);
  }
  const at = process.argv.indexOf('--user');
  const user = await emulatorIdToken(authHost, at >= 0 ? process.argv[at + 1] : undefined);
  const carId = await publishExampleSpot(backendUrl, user.uid);
  console.log(`Published ${carId} (Ferrari Roma at Monaco) for user ${user.uid}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
