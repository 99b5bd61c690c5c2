/*
 * Drives posting, moderation and deletion over HTTP against test servers, then checks the result
 * through the app's document API or directly in the server's store. The first group shares one
 * server and its users across its tests, so what one test publishes or leaves in review is still
 * there for the next; for that reason several tests compare counts before and after and use a
 * picture of their own. The later groups start their own servers, one around a data folder
 * moderated while the server is stopped, one with index documents that hold only two spots.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import type { DocData } from '../context';
import { startTestServer } from '../testing';
import { moderationSecretFile } from './admin';
import { localData } from './data';
import { createSpotPublisher } from './spotPublisher';
import {
  carNamed,
  connectDevice,
  croppedReference,
  photoVariant,
  postApi,
  recogniseAndSubmit,
  signIn,
  submission,
  unrelatedPicture,
  uploadPhoto,
  type Caller,
} from './testkit';

/**
 * Rejects when the child process exits with a failure, and the error message then carries what it
 * wrote to stderr. The moderation test relies on both to recognise a refused command.
 */
const run = promisify(execFile);

/** Reads a document as the app does, through the documents API with the caller's token. */
async function appRead(server: CloudServer, caller: Caller, path: string): Promise<DocData | null> {
  // Going through HTTP with the caller's token puts the read under the access rules, which a look
  // into the store would bypass. An absent document is answered with 200 and a null doc, so the
  // helper returns null for it, while a refusal fails the status assertion.
  const response = await fetch(`${server.url}/db/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
    body: JSON.stringify({ path }),
  });
  assert.equal(response.status, 200, `reading ${path}`);
  const { doc } = (await response.json()) as { doc: { data: DocData } | null };
  return doc?.data ?? null;
}

/**
 * Merges the fields of the index documents into one object, so a test need not know which document
 * holds a spot. With no index document yet the result is an empty object.
 */
const indexFields = (server: CloudServer) =>
  Object.assign({}, ...server.ctx.store.query({ collection: 'maps' }).map((doc) => doc.data)) as {
    [spotId: string]: string;
  };

/**
 * Reads the store directly, so it also sees spots that a test's own requests never named.
 */
const liveSpots = (server: CloudServer) =>
  server.ctx.store.query({ collection: 'cars', where: { field: 'status', equals: 'live' } });

/**
 * An empty path lists the waiting reviews with GET; a path such as "/{id}/approve" is sent as POST
 * with the body, which defaults to an empty object.
 */
async function moderate(server: CloudServer, path: string, body: unknown = {}) {
  // The file ends with a newline, which must be trimmed off: the server compares lengths first and
  // would refuse the longer text.
  const secret = readFileSync(
    join(server.ctx.settings.dataDir, moderationSecretFile),
    'utf8',
  ).trim();
  // The body is added only for POST because fetch throws on a GET request that has one.
  const response = await fetch(`${server.url}/admin/reviews${path}`, {
    method: path ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
    ...(path ? { body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as ModerationAnswer };
}

/**
 * Covers the answers of listing, approving and rejecting at once, hence the optional fields: a
 * refusal fills only the error, a listing the reviews, an approval the spot.
 */
interface ModerationAnswer {
  error?: string;
  reviews?: { id: string; title: string }[];
  spot?: { carId: string };
}

/**
 * An answer without reviews, such as a refusal, turns into an empty list here instead of failing.
 */
const pendingReviews = async (server: CloudServer) =>
  (await moderate(server, '')).body.reviews ?? [];

describe('posting, moderating and deleting spots', () => {
  let server: CloudServer;
  let alice: Caller;
  let bob: Caller;
  // Two users are needed so that one can try to act on the other's spot.
  before(async () => {
    server = await startTestServer();
    alice = await signIn(server);
    bob = await signIn(server);
  });
  after(() => server.close());

  test('a recognised catalogue car is published at once, with every field, readable at once', async () => {
    const car = carNamed('Ferrari SF90 Stradale');
    const photo = await croppedReference(car);
    const photoUrl = await uploadPhoto(server, alice, photo);
    // Recognition comes before submission: it hands out the carId that the submission must bring
    // back to be published without review.
    const recognition = await postApi(
      server,
      '/api/getCarInfo',
      { photoUrl, userId: alice.uid },
      alice.token,
    );
    assert.equal(recognition.status, 200);
    const carId = recognition.body.carId as string;
    assert.match(carId, /^9-[0-9a-z]{10}$/);
    assert.equal(recognition.body.title, 'Ferrari SF90 Stradale');
    assert.equal(typeof recognition.body.year, 'number');

    // The title is sent in lower case and the year as text, yet the record below must hold the
    // catalogue's spelling and the number 2021.
    const body = submission(alice.uid, { title: 'ferrari sf90 stradale', carId, year: '2021' });
    const result = await postApi(server, '/api/submit', body, alice.token);
    assert.equal(result.status, 200);
    assert.equal(result.body.error, undefined);
    assert.equal(result.body.inReview, undefined);

    const record = await appRead(server, alice, `cars/${carId}`);
    assert.ok(record, 'the spot can be read as soon as the answer has come');
    // The creation time is set during the test and cannot be predicted, so it is split off and
    // checked separately by range.
    const { createdAt, ...rest } = record as DocData & {
      createdAt: { seconds: number; nanoseconds: number };
    };
    // The comparison is strict over the whole record: a field that is added, dropped or changes
    // type fails here, not only a wrong value.
    assert.deepEqual(rest, {
      carId,
      status: 'live',
      title: 'Ferrari SF90 Stradale',
      brand: 'Ferrari',
      model: 'SF90 Stradale',
      year: 2021,
      score: 2250,
      emoji: '🔥',
      price: car.price,
      topSpeed: car.topSpeed,
      horsepower: car.horsepower,
      engine: car.engine,
      zeroTo100: car.zeroTo100,
      carPhotos: [photoUrl],
      location: body.location,
      likesCount: 0,
      viewCount: 0,
      userId: alice.uid,
      captureDeviceBrand: 'Apple',
      captureDeviceModel: 'iPhone 15 Pro',
      photoTakenTime: '2024:05:26 14:03:11',
    });
    // Allows a minute between the server's stamp and this check. The seconds count from the Unix
    // epoch, hence the division of the millisecond clock by 1000.
    assert.ok(Math.abs(createdAt.seconds - Date.now() / 1000) < 60);
    assert.ok(Number.isInteger(createdAt.nanoseconds) && createdAt.nanoseconds < 1e9);

    // The entry in the owner's own list must carry the very same creation time as the public
    // record, besides the same id, title and photo.
    assert.deepEqual(await appRead(server, alice, `users/${alice.uid}/cars/${carId}`), {
      carId,
      title: 'Ferrari SF90 Stradale',
      photo: photoUrl,
      location: body.location,
      price: car.price,
      createdAt,
      status: 'live',
    });
    // The index stores a position as one text, latitude first, then a comma and the longitude.
    assert.equal(indexFields(server)[carId], '43.7396,7.4276');

    // The recognition is spent, and its photo is posted: the same again publishes nothing.
    const again = await postApi(server, '/api/submit', body, alice.token);
    // The refusal names the spot that already holds the photo, and the count below shows that it
    // was neither doubled nor removed.
    assert.equal(again.status, 409);
    assert.deepEqual(again.body, {
      error: 'This photo has already been posted',
      duplicateOf: carId,
    });
    assert.equal(liveSpots(server).filter((doc) => doc.id === carId).length, 1);
  });

  test('a title other than the recognised car, or without a recognition, is held for review', async () => {
    const sf90 = await croppedReference(carNamed('Ferrari SF90 Stradale'));
    // The recognised cases use altered copies of the reference picture, since the plain one was
    // posted by the test above and would be refused as a duplicate. The copies must still be
    // recognised as the same car, which the loop asserts.
    const cases: { name: string; photo: Buffer; title: string }[] = [
      { name: 'unknown title', photo: await photoVariant(sf90, 1), title: 'Ferrari Testarossa' },
      { name: 'title of another class', photo: await photoVariant(sf90, 2), title: 'Toyota Yaris' },
      {
        name: 'another car of the same class',
        photo: await photoVariant(sf90, 3),
        title: 'Lamborghini Aventador SVJ',
      },
      { name: 'no recognition', photo: await unrelatedPicture(1), title: 'Porsche 911 Carrera' },
    ];
    for (const { name, photo, title } of cases) {
      // The counts are taken anew for each case because each one adds a review: after four cases
      // the list is four longer, but every single step must add exactly one.
      const spotsBefore = liveSpots(server).length;
      const indexBefore = Object.keys(indexFields(server)).length;
      const reviewsBefore = (await pendingReviews(server)).length;
      const { recognition, result } = await recogniseAndSubmit(server, bob, photo, title);
      if (name !== 'no recognition') assert.equal(recognition.title, 'Ferrari SF90 Stradale', name);
      // The strict comparison also shows that the answer carries neither an error nor a carId
      // beside the review flag.
      assert.deepEqual(result, { inReview: true }, name);
      assert.equal(liveSpots(server).length, spotsBefore, name);
      assert.equal(Object.keys(indexFields(server)).length, indexBefore, name);
      const reviews = await pendingReviews(server);
      assert.equal(reviews.length, reviewsBefore + 1, name);
      // Relies on the list ending with the newest review; a change of that order breaks this check
      // even if the review was stored.
      assert.equal(reviews[reviews.length - 1].title, title, name);
    }
  });

  test('approving a held spot publishes it under the approved car and pushes its carId to the device', async () => {
    // The device connects before the approval, so that the push can reach it while the test waits
    // for the next message.
    const device = await connectDevice(server, alice);
    try {
      const { result } = await recogniseAndSubmit(
        server,
        alice,
        await unrelatedPicture(2),
        'Lambo SVJ',
      );
      assert.deepEqual(result, { inReview: true });
      const review = (await pendingReviews(server)).find((item) => item.title === 'Lambo SVJ')!;

      // The submitted name is not a catalogue title, so approving without a replacement is
      // refused. The refusal leaves the review waiting, which lets the same one serve the next two
      // attempts.
      const refused = await moderate(server, `/${review.id}/approve`, {});
      assert.equal(refused.status, 400, 'a title outside the catalogue needs --title');
      assert.match(refused.body.error ?? '', /not a car of the catalogue/);

      // "20195" has five characters and so passes the endpoint's limit of 20; it is the check for
      // a model year that refuses it.
      const badYear = await moderate(server, `/${review.id}/approve`, {
        title: 'Lamborghini Aventador SVJ',
        year: '20195',
      });
      assert.equal(badYear.status, 400, 'the moderator is held to the same model years');
      assert.match(badYear.body.error ?? '', /20195 is not a model year/);

      const approved = await moderate(server, `/${review.id}/approve`, {
        title: 'Lamborghini Aventador SVJ',
        year: '2019',
      });
      assert.equal(approved.status, 200);
      const spotId = approved.body.spot!.carId;
      assert.match(spotId, /^9-/);
      const push = await device.next();
      assert.equal(push.title, 'Your spot is live!');
      // The push data holds the id of the published spot and nothing else.
      assert.deepEqual(push.data, { carId: spotId });

      const record = await appRead(server, alice, `cars/${spotId}`);
      assert.equal(record?.title, 'Lamborghini Aventador SVJ');
      assert.equal(record?.year, 2019);
      assert.equal(record?.userId, alice.uid);
      // Approval has to fill the same three places as direct publishing: the public record, the
      // owner's list and the index.
      assert.ok(await appRead(server, alice, `users/${alice.uid}/cars/${spotId}`));
      assert.ok(indexFields(server)[spotId]);
      // A review can be decided once only. A second approval gets 409, so the spot is not
      // published twice.
      assert.equal((await moderate(server, `/${review.id}/approve`, {})).status, 409);
    } finally {
      // Closes the connection even when an assertion above has failed.
      device.close();
    }
  });

  test('a rejected spot is never published', async () => {
    const { result } = await recogniseAndSubmit(
      server,
      bob,
      await unrelatedPicture(3),
      'Bugatti Chiron',
    );
    assert.deepEqual(result, { inReview: true });
    const review = (await pendingReviews(server)).find((item) => item.title === 'Bugatti Chiron')!;
    // No reason is sent; the endpoint accepts a rejection without one.
    assert.equal((await moderate(server, `/${review.id}/reject`)).status, 200);
    assert.ok(!(await pendingReviews(server)).some((item) => item.id === review.id));
    // A rejection is as final as an approval: the review has left the list and can no longer be
    // approved.
    assert.equal((await moderate(server, `/${review.id}/approve`, {})).status, 409);
    assert.ok(!liveSpots(server).some((doc) => doc.data.title === 'Bugatti Chiron'));
  });

  test('the moderation command lists and approves through the running server, and the push arrives', async () => {
    const device = await connectDevice(server, bob);
    try {
      await recogniseAndSubmit(server, bob, await unrelatedPicture(4), 'Pagani Huayra');
      const review = (await pendingReviews(server)).find((item) => item.title === 'Pagani Huayra')!;
      // Runs the real command as a child process and points it at the server's data folder, where
      // the server has noted its address and keeps the moderation secret.
      const cli = (...args: string[]) =>
        run(process.execPath, [
          '--import',
          'tsx',
          'server/moderate.ts',
          ...args,
          '--data',
          server.ctx.settings.dataDir,
        ]);
      const listed = await cli('list');
      assert.match(listed.stdout, new RegExp(`${review.id} .*"Pagani Huayra"`));
      // No title is passed, which works because the submitted name is already one of the
      // catalogue.
      const approved = await cli('approve', review.id);
      // The count of connected devices shows that the approval went through the running server, as
      // only that process holds the device's connection.
      assert.match(
        approved.stdout,
        /Published 10-[0-9a-z]+ "Pagani Huayra"; push delivered to 1 connected/,
      );
      const push = await device.next();
      assert.match(push.data.carId, /^10-/);
      assert.ok(server.ctx.store.get(`cars/${push.data.carId}`));
      await assert.rejects(cli('approve', review.id), /already approved/);
    } finally {
      device.close();
    }
  });

  test("deleting: another user's spot is refused, the owner's own leaves all three places, a missing one is 404", async () => {
    const photo = await croppedReference(carNamed('McLaren 720S'));
    const { recognition, result } = await recogniseAndSubmit(server, alice, photo);
    assert.equal(result.error, undefined);
    const carId = recognition.carId as string;
    // Captures the versions of both documents and the index field. Equal snapshots mean that
    // nothing was rewritten, not merely that the documents still exist.
    const snapshot = () => [
      server.ctx.store.get(`cars/${carId}`)?.version,
      server.ctx.store.get(`users/${alice.uid}/cars/${carId}`)?.version,
      indexFields(server)[carId],
    ];
    const before = snapshot();
    // Without this check a spot that was never stored would yield three undefined values, and the
    // comparison after the deletion would pass without proving anything.
    assert.ok(before.every((part) => part !== undefined));

    // The token and the userId both belong to the second user, so the request passes the sign-in
    // check and is refused for ownership alone.
    const refused = await postApi(server, '/api/deleteCar', { carId, userId: bob.uid }, bob.token);
    assert.equal(refused.status, 403);
    assert.equal(typeof refused.body.error, 'string');
    assert.deepEqual(snapshot(), before);

    const deleted = await postApi(
      server,
      '/api/deleteCar',
      { carId, userId: alice.uid },
      alice.token,
    );
    assert.equal(deleted.status, 200);
    assert.deepEqual(snapshot(), [undefined, undefined, undefined]);

    const missing = await postApi(
      server,
      '/api/deleteCar',
      { carId, userId: alice.uid },
      alice.token,
    );
    assert.equal(missing.status, 404);
    assert.match(missing.body.error as string, /does not exist/);

    // Its photo is no longer a posted one: it can be posted again.
    const reposted = await recogniseAndSubmit(server, alice, photo);
    // The new id matches the new recognition, so the spot was published afresh instead of being
    // held or refused as a duplicate.
    assert.equal(reposted.result.carId, reposted.recognition.carId);
  });

  test('a banned user cannot post, and is told why', async () => {
    // A separate user takes the ban, because it stays in the shared server and would stop the
    // other two from posting in later tests.
    const carol = await signIn(server);
    // Writes the ban straight into the store, so this test covers how posting reads it and not the
    // endpoint that sets it.
    server.ctx.store.commit([
      { op: 'set', path: `banned/${carol.uid}`, data: { reason: 'Fake spots' } },
    ]);
    const spotsBefore = liveSpots(server).length;
    const reviewsBefore = (await pendingReviews(server)).length;
    const photo = await croppedReference(carNamed('Porsche 918 Spyder'));
    const { result } = await recogniseAndSubmit(server, carol, photo);
    assert.match(result.error as string, /banned.*Fake spots/);
    assert.equal(liveSpots(server).length, spotsBefore);
    assert.equal((await pendingReviews(server)).length, reviewsBefore);
  });

  test("the backend's own records (proposals, reviews, last photos) are hidden from the app", async () => {
    // The altered title gets this submission held, which leaves a proposal, a review and a last
    // photo behind to ask for.
    const { recognition } = await recogniseAndSubmit(
      server,
      bob,
      await croppedReference(carNamed('Audi R8')),
      'Audi R8 of my own',
    );
    assert.ok(recognition.carId);
    const [review] = await pendingReviews(server);
    // Tries reads by path as well as queries, since each has its own route to guard. The last
    // photo belongs to the caller, so even a user's own record must be refused.
    for (const [route, body] of [
      ['get', { path: `recognitions/${recognition.carId as string}` }],
      ['get', { path: `reviews/${review.id}` }],
      ['get', { path: `lastPhotos/${bob.uid}` }],
      ['query', { query: { collection: 'reviews' } }],
      ['query', { query: { collection: 'photoHashes' } }],
    ] as const) {
      const response = await fetch(`${server.url}/db/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.token}` },
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 403, JSON.stringify(body));
    }
  });

  test('the /api/ calls need a valid sign-in of the user they name', async () => {
    // The body has no photo and no title, which two of the calls require. That they still answer
    // 401 or 403 shows that the identity is checked before the other fields.
    const body = { carId: '9-abc', userId: alice.uid };
    // The forged token keeps the genuine header and payload and replaces only the signature, so
    // nothing but verifying the signature can expose it.
    const [header, payload] = alice.token.split('.');
    for (const [name, token, status] of [
      ['no token', undefined, 401],
      ['forged token', `${header}.${payload}.AAAA`, 401],
      ["another user's token", bob.token, 403],
    ] as const) {
      for (const path of ['/api/getCarInfo', '/api/submit', '/api/deleteCar']) {
        const answer = await postApi(server, path, body, token);
        assert.equal(answer.status, status, `${name} on ${path}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
  });
});

describe('moderation while no server runs', () => {
  test('the command works on the data folder, and the push goes out when the server starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-moderate-'));
    try {
      let server = await startTestServer({ dataDir });
      const user = await signIn(server);
      // Connecting once makes the device known to the server; closing it at once means that no
      // device is connected when the spot is approved. Its token is used again after the restart.
      const device = await connectDevice(server, user);
      device.close();
      await recogniseAndSubmit(server, user, await unrelatedPicture(), 'Rimac Nevera');
      // The server must be closed before the command runs. Closing removes the address it noted in
      // the folder, so the command works on the data itself.
      await server.close();

      // Here the folder is given through the environment instead of the --data option. The current
      // environment is spread in first, as the env option would otherwise replace it entirely.
      const cli = (...args: string[]) =>
        run(process.execPath, ['--import', 'tsx', 'server/moderate.ts', ...args], {
          env: { ...process.env, TORVANE_DATA_DIR: dataDir },
        });
      const listed = await cli('list');
      // Takes the id from the start of the line that names the car; the m flag lets ^ match at
      // each line of the listing.
      const id = /^(\S+) .*"Rimac Nevera"/m.exec(listed.stdout)?.[1];
      assert.ok(id, listed.stdout);
      const approved = await cli('approve', id);
      assert.match(approved.stdout, /Published 10-\S+ "Rimac Nevera"; push message queued/);

      server = await startTestServer({ dataDir });
      try {
        // Connects with the earlier device token, so that the queued message finds the device it
        // was meant for.
        const again = await connectDevice(server, user, device.token);
        const push = await again.next();
        again.close();
        assert.equal(push.title, 'Your spot is live!');
        assert.ok(server.ctx.store.get(`cars/${push.data.carId}`));
      } finally {
        await server.close();
      }
    } finally {
      // Runs after the inner block has closed the second server, so the folder is no longer in use
      // by it when it is deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the spot index beyond one document', () => {
  let server: CloudServer;
  before(async () => {
    // A limit of two fields per document makes the index spill over after a few spots.
    server = await startTestServer({ env: { TORVANE_INDEX_FIELDS_PER_DOC: '2' } });
  });
  after(() => server.close());

  test('continues in maps/1, maps/2 when a document is full, and deletion finds the field where it is', async () => {
    const owner = await signIn(server);
    // Publishes directly into the server's store with the same limit of two, which skips photos
    // and recognition.
    const publisher = createSpotPublisher(localData(server.ctx.store), () => 2);
    const ids: string[] = [];
    // Each publication is awaited before the next, so the spots fill the index in a fixed order.
    for (let i = 0; i < 5; i++) {
      const spot = await publisher.publish({
        spotId: `8-seq${i}`,
        car: carNamed('Ferrari Roma'),
        year: 2022,
        location: { name: 'Test', city: 'Test', country: 'Test', lat: i, long: -i },
        userId: owner.uid,
        photoUrl: 'http://127.0.0.1/x.jpg',
        captureDeviceBrand: null,
        captureDeviceModel: null,
        photoTakenTime: null,
      });
      ids.push(spot.carId);
    }
    const docs = () =>
      Object.fromEntries(
        server.ctx.store.query({ collection: 'maps' }).map((doc) => [doc.id, doc.data]),
      );
    // Five spots at two per document give 2 + 2 + 1. The positions are built from i and -i, so
    // spot 1 becomes "1,-1"; for spot 0 the longitude is -0, which is written as "0".
    assert.deepEqual(docs(), {
      '0': { '8-seq0': '0,0', '8-seq1': '1,-1' },
      '1': { '8-seq2': '2,-2', '8-seq3': '3,-3' },
      '2': { '8-seq4': '4,-4' },
    });
    const deleted = await postApi(
      server,
      '/api/deleteCar',
      { carId: '8-seq2', userId: owner.uid },
      owner.token,
    );
    assert.equal(deleted.status, 200);
    // The freed place is not filled by moving a spot over from maps/2: only the deleted field
    // goes.
    assert.deepEqual(docs()['1'], { '8-seq3': '3,-3' });
  });
});
