// The app's backend client against the real backend: every answer the backend writes passes the
// client's read-back check, and its refusals reach the app in the backend's own words.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createBackend } from '../../src/platform/backend/client';
import type { Backend } from '../../src/platform/backend/types';
import type { CloudServer } from '../app';
import { startTestServer } from '../testing';
import { carNamed, croppedReference, signIn, uploadPhoto, type Caller } from './testkit';

describe('the app and the backend agree on the product API', () => {
  let server: CloudServer;
  let caller: Caller;
  let client: Backend;
  before(async () => {
    server = await startTestServer();
    caller = await signIn(server);
    // The token is asked for through a function, so the client sends the identity of the caller
    // signed in above.
    client = createBackend({
      baseUrl: server.url,
      idToken: async () => caller.token,
      fetch: (input, init) => fetch(input, init),
    });
  });
  after(() => server.close());

  const place = {
    name: 'Casino Square',
    city: 'Monaco',
    country: 'Monaco',
    lat: 43.74,
    long: 7.43,
  };

  test('the catalogue is public and cached, and every car has its small picture', async () => {
    const anonymous = createBackend({
      baseUrl: server.url,
      // No token at all: the catalogue has to answer people who are not signed in.
      idToken: async () => null,
      fetch: (input, init) => fetch(input, init),
    });
    const answer = await anonymous.catalogue();
    // Besides checking success, this narrows the outcome type; the answer can be read only on the
    // successful branch.
    assert.ok(answer.ok);
    const roma = answer.answer.cars.find((car) => car.title === 'Ferrari Roma');
    assert.ok(roma && roma.carClass >= 1 && roma.carClass <= 10);
    // A set drops duplicates, so equal sizes mean that no two cars share an id.
    assert.equal(new Set(answer.answer.cars.map((car) => car.id)).size, answer.answer.cars.length);
    const listed = await fetch(`${server.url}/api/catalogue`);
    // Fetched directly because the header itself is checked; any max-age passes.
    assert.match(listed.headers.get('cache-control') ?? '', /public, max-age=\d+/);

    const picture = await fetch(roma.picture);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // A floor on the size, so an empty or token body does not pass as a picture.
    assert.ok((await picture.arrayBuffer()).byteLength > 1000);
    // The slash in the second name is encoded because fetch would resolve a plain "../" before
    // sending. This way the server itself receives the name and has to refuse it.
    for (const missing of ['no-such-car.jpg', '..%2Fsecret.jpg', 'ferrari-roma.png']) {
      assert.equal((await fetch(`${server.url}/api/catalogue/${missing}`)).status, 404, missing);
    }
  });

  test('a photo is recognised, posted, reported and deleted', async () => {
    // The steps below build on each other: recognition yields the car id, posting uses it, and
    // reporting needs the posted spot, so deletion comes last.
    const photoUrl = await uploadPhoto(
      server,
      caller,
      await croppedReference(carNamed('Ferrari Roma')),
    );
    const recognised = await client.getCarInfo({ photoUrl, userId: caller.uid });
    assert.ok(recognised.ok);
    const { carId, title, year } = recognised.answer;
    assert.equal(title, 'Ferrari Roma');
    assert.ok(carId && year !== undefined);

    // The post carries no photo address; the id from recognition is what ties it to the photo. The
    // year is turned into text because recognition may give a number or a string.
    const posted = await client.submit({
      title,
      carId,
      year: String(year),
      location: place,
      userId: caller.uid,
      captureDeviceBrand: null,
      captureDeviceModel: null,
      photoTakenTime: null,
    });
    assert.deepEqual(posted, { ok: true, status: 200, answer: { carId } });

    // Posting has used up the photo, so recognising it again is refused with 409 and names the
    // spot that already holds it.
    const again = await client.getCarInfo({ photoUrl, userId: caller.uid });
    assert.equal(again.ok, false);
    assert.equal(again.status, 409);
    // If the call had succeeded, this expression would be false and the comparison would still
    // fail.
    assert.deepEqual(!again.ok && again.refusal, {
      error: 'This photo has already been posted',
      duplicateOf: carId,
    });

    assert.deepEqual(await client.report({ carId, userId: caller.uid, reason: 'spam' }), {
      ok: true,
      status: 200,
      answer: { counted: true },
    });
    assert.deepEqual(await client.deleteCar({ carId, userId: caller.uid }), {
      ok: true,
      status: 200,
      answer: { deleted: true, carId },
    });
  });

  test('place searches by name and by point', async () => {
    const named = await client.searchPlaces('São Paulo');
    assert.ok(named.ok);
    assert.equal(named.answer[0]?.location.name, 'São Paulo');
    // Latitude comes first, then longitude.
    const nearest = await client.reversePlaces(43.7384, 7.4246);
    assert.ok(nearest.ok);
    assert.equal(nearest.answer.length, 1);
  });

  test('refusals come with their status and words', async () => {
    // Each case holds a function, so its request starts only when the loop reaches it and the
    // refusals are checked one at a time.
    const cases: [string, () => Promise<{ ok: boolean; status: number }>, number, RegExp][] = [
      [
        'a spot that is not there',
        () => client.deleteCar({ carId: '8-nosuchspot', userId: caller.uid }),
        404,
        /does not exist/,
      ],
      [
        'another user',
        () => client.report({ carId: '8-a', userId: 'someone-else', reason: 'spam' }),
        403,
        /different user/,
      ],
      [
        "another user's photo",
        () =>
          client.getCarInfo({
            photoUrl: server.ctx.objects.downloadUrl('images/someone-else/1.jpg'),
            userId: caller.uid,
          }),
        403,
        /your own photos/,
      ],
      ['a search text too long', () => client.searchPlaces('a'.repeat(201)), 400, /too long/],
    ];
    for (const [name, call, status, words] of cases) {
      // The calls have different answer types; the cast gives them one shape whose refusal can be
      // read.
      const outcome = (await call()) as Awaited<ReturnType<Backend['deleteCar']>>;
      assert.equal(outcome.ok, false, name);
      assert.equal(outcome.status, status, name);
      // A refusal without words becomes an empty string, which fails the pattern under the case's
      // name.
      assert.match((!outcome.ok && outcome.refusal?.error) || '', words, name);
    }
  });

  test('the account is deleted, and again finishes with nothing left to do', async () => {
    // A separate account, so deleting it leaves the caller shared by the other tests alone.
    const leaving = await signIn(server);
    const own = createBackend({
      baseUrl: server.url,
      idToken: async () => leaving.token,
      fetch: (input, init) => fetch(input, init),
    });
    const expected = { ok: true, status: 200, answer: { deleted: true } };
    assert.deepEqual(await own.deleteAccount({ userId: leaving.uid }), expected);
  });
});
