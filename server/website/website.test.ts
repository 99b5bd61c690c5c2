/*
 * Starts a test server once, fills its store with five spots and checks the website through real
 * HTTP requests. Three spots go through the publisher; two are written straight to the store,
 * because their status or title is altered after the record is built. The tests share that server
 * and only read from it, so they do not depend on each other's order. They cover which spot a
 * car's address picks, the escaping of its values, the fixed pages, the app-link files and the
 * security headers.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import type { DocData } from '../context';
import { localData } from '../backend/data';
import { carNamed } from '../backend/testkit';
import { createSpotPublisher, spotRecordOf, type SpotToPublish } from '../backend/spotPublisher';
import { startTestServer } from '../testing';

/**
 * Builds a spot of a Ferrari Roma in which only the id, the time and the place name vary. The time
 * decides which spot counts as newest, the place name tells the pages apart, and the id is
 * repeated in the photo's address so that a test can recognise the picture.
 */
const spot = (spotId: string, seconds: number, placeName: string): SpotToPublish => ({
  spotId,
  car: carNamed('Ferrari Roma'),
  year: 2021,
  location: { name: placeName, city: 'Monaco', country: 'Monaco', lat: 43.73, long: 7.42 },
  userId: 'someone',
  photoUrl: `http://127.0.0.1/storage/o/images%2Fsomeone%2F${spotId}.jpg`,
  captureDeviceBrand: null,
  captureDeviceModel: null,
  photoTakenTime: null,
  createdAt: { seconds, nanoseconds: 0 },
});

describe('the website', () => {
  // Assigned in the before hook, so it may be used only inside hooks and tests, not while the
  // suite is being declared.
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
    // The publisher writes to the running server's own store, so the routes find these spots
    // without any further setup.
    const publisher = createSpotPublisher(localData(server.ctx.store), () => 15000);
    await publisher.publish(spot('8-older', 1_700_000_000, 'Place du Casino'));
    await publisher.publish(spot('8-newer', 1_700_100_000, 'Port Hercule'));
    // The later car replaces the one from the spread, which gives a title with a slash in it.
    await publisher.publish({
      ...spot('6-slash', 1_700_000_000, 'Detroit'),
      car: carNamed('Dodge Challenger R/T'),
    });
    // A newer spot of the same car that is no longer live, and one whose text would be markup.
    const hidden = {
      ...spotRecordOf(spot('8-hidden', 1_700_200_000, 'Hidden')),
      status: 'removed',
    };
    // The place name would be an element of its own if printed raw, and the quote in the title
    // would end an attribute such as alt. The title differs from "Ferrari Roma", so this record
    // stays out of the other tests' results.
    const hostile = {
      ...spotRecordOf(spot('8-hostile', 1_700_000_000, '<img src=x onerror=alert(1)>')),
      title: 'Roma "<script>alert(1)</script>',
    };
    // With 1,700,200,000 seconds the removed spot is the newest Ferrari Roma of all, so the query
    // returns it first and the lookup has to pass over it to reach 8-newer.
    server.ctx.store.commit([
      { op: 'set', path: 'cars/8-hidden', data: hidden as unknown as DocData },
      { op: 'set', path: 'cars/8-hostile', data: hostile as unknown as DocData },
    ]);
  });
  // A server left listening would keep the test process from ending.
  after(() => server.close());

  // Fetch does not reject on a 404 or 400, so the tests can check those statuses like any other.
  // The body is read once here, as a response's body can be consumed only once.
  const get = async (path: string) => {
    const response = await fetch(`${server.url}${path}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: await response.text(),
    };
  };

  test("a car's page shows its newest live spot: photo, name, place and the link to the spot", async () => {
    const page = await get('/cars/Ferrari%20Roma');
    assert.equal(page.status, 200);
    assert.match(page.type ?? '', /^text\/html/);
    assert.match(page.body, /<h1>Ferrari Roma<\/h1>/);
    assert.match(page.body, /Port Hercule/);
    // One older live spot and one newer removed spot are ruled out together, so this covers both
    // the order by time and the check of the status.
    assert.doesNotMatch(page.body, /Place du Casino|Hidden/);
    assert.ok(
      page.body.includes('src="http://127.0.0.1/storage/o/images%2Fsomeone%2F8-newer.jpg"'),
    );
    // The web app's address of the spot, which the phone app opens where it is installed.
    assert.match(
      page.body,
      /<a class="button" href="\/spot\/8-newer"\s*>See it on the map in Torvane/,
    );
    // The same address with an id must give the named spot even though a newer one exists.
    const shared = await get('/cars/Ferrari%20Roma?id=8-older');
    assert.match(shared.body, /href="\/spot\/8-older"/);
  });

  // Each path is paired with the body expected when nothing is configured: still status 200 and
  // valid JSON, with an empty list in place of the apps.
  test('without app settings, the app-link files are served as JSON naming no app', async () => {
    for (const [path, empty] of [
      ['/.well-known/assetlinks.json', []],
      ['/.well-known/apple-app-site-association', { applinks: { details: [] } }],
    ] as const) {
      const file = await get(path);
      assert.equal(file.status, 200, path);
      assert.match(file.type ?? '', /^application\/json/, path);
      assert.deepEqual(JSON.parse(file.body), empty, path);
    }
  });

  test('of two spots with one title, the id of a shared link picks its spot', async () => {
    const older = await get('/cars/Ferrari%20Roma?id=8-older');
    assert.match(older.body, /Place du Casino/);
    assert.doesNotMatch(older.body, /Port Hercule/);
    // An id of another car, of a spot no longer live, or of no spot: the newest live spot.
    for (const id of ['6-slash', '8-hidden', '8-nothing', '../x']) {
      // The first three ids fit the expected pattern and are turned down after the lookup, for a
      // different title, a removed status or a missing record. The last one fails the pattern, so
      // no document path is built from it. Encoding keeps its slash inside the query value.
      const page = await get(`/cars/Ferrari%20Roma?id=${encodeURIComponent(id)}`);
      assert.equal(page.status, 200, id);
      assert.match(page.body, /Port Hercule/, id);
    }
  });

  test('a title holding a slash, as the app puts it in the address, finds its spot', async () => {
    // The slash is sent unencoded, so the title spans two path segments. The route's wildcard
    // takes them both, and the title is cut from the whole address.
    const page = await get('/cars/Dodge%20Challenger%20R/T');
    assert.equal(page.status, 200);
    assert.match(page.body, /<h1>Dodge Challenger R\/T<\/h1>/);
  });

  test('every value from a spot is escaped', async () => {
    // The lookup wants the exact title, so a status of 200 proves that the hostile record itself
    // was found and not the page for a missing spot.
    const page = await get(`/cars/${encodeURIComponent('Roma "<script>alert(1)</script>')}`);
    assert.equal(page.status, 200);
    assert.ok(!page.body.includes('<script>'));
    assert.ok(!page.body.includes('<img src=x'));
    assert.ok(page.body.includes('Roma &quot;&lt;script&gt;alert(1)&lt;/script&gt;'));
  });

  test('a car nobody has spotted, or a broken address, gets a page that says so', async () => {
    // These are a title without spots, an empty title, and a title that decodes to markup, which
    // the page repeats back and so must escape.
    for (const path of ['/cars/Trabant%20601', '/cars/', '/cars/%3Cb%3Ebold%3C%2Fb%3E']) {
      const page = await get(path);
      assert.equal(page.status, 404, path);
      assert.match(page.body, /No spot of this car yet/);
      assert.ok(!page.body.includes('<b>bold'), path);
    }
    // The last escape is cut short, so the address cannot be decoded at all. That is a malformed
    // request, answered with 400 instead of 404.
    assert.equal((await get('/cars/%E0%A4%A')).status, 400);
  });

  test('the download, terms and privacy pages', async () => {
    for (const [path, heading] of [
      ['/download', 'Get Torvane'],
      ['/terms', 'Terms of Use'],
      ['/privacy', 'Privacy Policy'],
    ]) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      assert.match(page.type ?? '', /^text\/html/);
      assert.ok(page.body.includes(`<h1>${heading}</h1>`), path);
      // The length is that of the whole document, including its head and style sheet.
      assert.ok(page.body.length > 1200, `${path} holds a real text`);
    }
  });

  test('pages run no script, keep their own style sheet, and are never framed', async () => {
    // One fixed page, one spot page and one 404 page, since all of them go out through the same
    // send function.
    for (const path of ['/privacy', '/cars/Ferrari%20Roma', '/cars/Nothing']) {
      const response = await fetch(`${server.url}${path}`);
      const policy = response.headers.get('content-security-policy') ?? '';
      // The hash in the policy covers the exact text between the style tags, so even one changed
      // space would make a browser refuse the style sheet. The text is therefore taken untrimmed.
      const style = /<style>([\s\S]*?)<\/style>/.exec(await response.text())?.[1] ?? '';
      const hash = createHash('sha256').update(style).digest('base64');
      assert.ok(policy.startsWith("default-src 'none'; "), path);
      assert.ok(policy.includes(`style-src 'sha256-${hash}';`), path);
      assert.match(policy, /frame-ancestors 'none'/);
      // With no script-src, scripts fall back to default-src, which is 'none'. Adding a script-src
      // would loosen the policy.
      assert.doesNotMatch(policy, /script-src/);
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    }
  });
});
