/*
 * Sends a table of malformed, oversized and out-of-range requests to one test server, one after
 * another, and expects a 4xx with a readable error for each. The backend's collections are
 * captured once before the loop and compared after every request, and an ordinary place search
 * then shows that the server still works. The requests carry a valid token, so a refusal comes
 * from the input and not from a missing sign-in. A new case needs only a new entry in the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CloudServer } from '../app';
import { startTestServer } from '../testing';
import { signIn, submission, type Caller } from './testkit';

/**
 * One request and the refusal it must get. The name appears in the failure messages, so it should
 * tell the cases of one path apart.
 */
interface BadCase {
  name: string;
  /**
   * Left out, the request is a POST. GET cases send neither a body nor a content type.
   */
  method?: 'GET' | 'POST';
  path: string;
  /** A body given as text goes as it is; anything else as JSON. */
  body?: unknown;
  /**
   * Defaults to JSON, so that a malformed body reaches the JSON parser; a body declared as plain
   * text is refused earlier, with 415.
   */
  contentType?: string;
  status: number;
  /** The refusal's words, where the schema's mapping to them is what is tested. */
  error?: string;
}

describe('bad input to every endpoint', () => {
  let server: CloudServer;
  let caller: Caller;
  // An address in the caller's own image folder under which nothing is stored. It is well formed,
  // so used unchanged it leads to 404 and not to 400.
  let ownPhoto: string;
  let notAPicture: string;
  before(async () => {
    server = await startTestServer();
    caller = await signIn(server);
    ownPhoto = server.ctx.objects.downloadUrl(`images/${caller.uid}/0.jpg`);
    // Storage refuses such an upload; one stored before that check came in is still refused here.
    const stored = `images/${caller.uid}/not-a-picture.jpg`;
    // Puts the object into storage directly, without an upload request. Its content is text while
    // its type claims a PNG, so only looking at the bytes can tell that it is no picture.
    server.ctx.objects.put(stored, Buffer.from('%PDF-1.4 not a picture'), {
      contentType: 'image/png',
    });
    notAPicture = server.ctx.objects.downloadUrl(stored);
  });
  after(() => server.close());

  /** Everything the backend writes, to show that a refused request wrote nothing. */
  const written = () =>
    JSON.stringify(
      ['cars', 'maps', 'reviews', 'recognitions', 'lastPhotos', `users/${caller.uid}/cars`].map(
        (collection) => server.ctx.store.query({ collection }),
      ),
    );

  test('each gets a clear 4xx, writes nothing, and the server still answers', async () => {
    // Builds a complete submission anew for each case, so that a case can spoil one field and no
    // change leaks into the next one.
    const good = () => submission(caller.uid, { title: 'Ferrari Roma', carId: '8-abc' });
    // The upper bound moves with the calendar, in UTC. In 2030, for example, nextYear is 2031, and
    // the case built from nextYear + 1 sends 2032, the first year too late.
    const nextYear = new Date().getUTCFullYear() + 1;
    // Replaces single fields of the place and keeps the others, so that a refusal can be traced to
    // the changed one.
    const withLocation = (change: object) => ({
      ...good(),
      location: { ...(good().location as object), ...change },
    });
    // The change is spread last and so overrides the defaults. Since the default photo does not
    // exist, a case that changes only the userId and still expects 400 also shows that the fields
    // are checked before the photo is looked up.
    const recognise = (change: object) => ({ photoUrl: ownPhoto, userId: caller.uid, ...change });
    // A field set to undefined is dropped by JSON.stringify and so arrives as missing, whereas
    // null arrives as null; both forms are used. Bodies given as text are needed for broken JSON,
    // which stringifying could never produce. The year cases include the same value as text and as
    // number, and full-width digits, which look like a year but are not the digits 0 to 9. A carId
    // of the wrong type is a 400, but a text that matches no spot is a 404.
    const cases: BadCase[] = [
      // /api/getCarInfo
      { name: 'malformed JSON', path: '/api/getCarInfo', body: '{"photoUrl":', status: 400 },
      {
        name: 'an array body',
        path: '/api/getCarInfo',
        body: '[]',
        status: 400,
        error: 'The request must be a JSON object.',
      },
      { name: 'a text body', path: '/api/getCarInfo', body: '"photo"', status: 400 },
      { name: 'a null body', path: '/api/getCarInfo', body: 'null', status: 400 },
      { name: 'an empty body', path: '/api/getCarInfo', body: '', status: 400 },
      {
        name: 'not JSON at all',
        path: '/api/getCarInfo',
        body: 'photoUrl=x',
        contentType: 'text/plain',
        status: 415,
      },
      {
        name: 'a huge body',
        path: '/api/getCarInfo',
        body: recognise({ note: 'x'.repeat(200_000) }),
        status: 413,
      },
      { name: 'no photoUrl', path: '/api/getCarInfo', body: { userId: caller.uid }, status: 400 },
      {
        name: 'photoUrl a number',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: 42 }),
        status: 400,
      },
      {
        name: 'a photo elsewhere',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: 'https://example.com/car.jpg' }),
        status: 400,
      },
      {
        name: 'a private address',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: 'http://169.254.169.254/latest/meta-data/' }),
        status: 400,
      },
      {
        name: 'a loopback address',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: 'http://127.0.0.1:1/storage/o/x.jpg' }),
        status: 400,
      },
      {
        name: 'a file address',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: 'file:///etc/passwd' }),
        status: 400,
      },
      {
        name: 'a name leaving storage',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: `${server.url}/storage/o/..%2Fauth-secret` }),
        status: 400,
      },
      {
        name: 'our address, no such photo',
        path: '/api/getCarInfo',
        body: recognise({}),
        status: 404,
      },
      {
        name: 'a photo that is no picture',
        path: '/api/getCarInfo',
        body: recognise({ photoUrl: notAPicture }),
        status: 400,
      },
      { name: 'no userId', path: '/api/getCarInfo', body: { photoUrl: ownPhoto }, status: 400 },
      {
        name: 'userId a number',
        path: '/api/getCarInfo',
        body: recognise({ userId: 7 }),
        status: 400,
      },
      // /api/submit
      {
        name: 'malformed JSON',
        path: '/api/submit',
        body: '{"title": "Ferrari Roma",',
        status: 400,
      },
      {
        name: 'no title',
        path: '/api/submit',
        body: { ...good(), title: undefined },
        status: 400,
        error: "Please give the car's name.",
      },
      {
        name: 'a blank title',
        path: '/api/submit',
        body: { ...good(), title: '   ' },
        status: 400,
        error: "Please give the car's name.",
      },
      { name: 'title a number', path: '/api/submit', body: { ...good(), title: 911 }, status: 400 },
      {
        name: 'a 10,000-character title',
        path: '/api/submit',
        body: { ...good(), title: 'F'.repeat(10_000) },
        status: 400,
        error: "The car's name is too long (at most 120 characters).",
      },
      { name: 'no year', path: '/api/submit', body: { ...good(), year: undefined }, status: 400 },
      {
        name: 'year an object',
        path: '/api/submit',
        body: { ...good(), year: { y: 2020 } },
        status: 400,
        error: 'The model year must be text.',
      },
      // Model years: four digits from 1886 to next year, text or number alike.
      ...(['20255', '1885', 1885, String(nextYear + 1), '95', '２０２１'] as const).map((year) => ({
        name: `the model year ${year}`,
        path: '/api/submit',
        body: { ...good(), year },
        status: 400,
        error: `${year} is not a model year: enter a year from 1886 to ${nextYear}`,
      })),
      { name: 'carId a number', path: '/api/submit', body: { ...good(), carId: 8 }, status: 400 },
      {
        name: 'no location',
        path: '/api/submit',
        body: { ...good(), location: undefined },
        status: 400,
      },
      {
        name: 'location a text',
        path: '/api/submit',
        body: { ...good(), location: 'Monaco' },
        status: 400,
        error: 'The place must be an object with name, city, country, lat and long.',
      },
      {
        name: 'a place without a name',
        path: '/api/submit',
        body: withLocation({ name: '' }),
        status: 400,
      },
      { name: 'latitude 91', path: '/api/submit', body: withLocation({ lat: 91 }), status: 400 },
      {
        name: 'longitude -181',
        path: '/api/submit',
        body: withLocation({ long: -181 }),
        status: 400,
      },
      {
        name: 'latitude a text',
        path: '/api/submit',
        body: withLocation({ lat: '43.7' }),
        status: 400,
      },
      {
        name: 'longitude null',
        path: '/api/submit',
        body: withLocation({ long: null }),
        status: 400,
        error: "The place's longitude must be a number from -180 to 180.",
      },
      {
        name: 'camera maker a number',
        path: '/api/submit',
        body: { ...good(), captureDeviceBrand: 1 },
        status: 400,
        error: 'The camera maker must be text or null.',
      },
      {
        name: 'a huge body',
        path: '/api/submit',
        body: { ...good(), photoTakenTime: 'x'.repeat(100_000) },
        status: 413,
      },
      // /api/deleteCar
      { name: 'no carId', path: '/api/deleteCar', body: { userId: caller.uid }, status: 400 },
      {
        name: 'carId a list',
        path: '/api/deleteCar',
        body: { carId: ['8-a'], userId: caller.uid },
        status: 400,
      },
      {
        name: 'carId a path',
        path: '/api/deleteCar',
        body: { carId: '../users/x', userId: caller.uid },
        status: 404,
      },
      { name: 'malformed JSON', path: '/api/deleteCar', body: '{carId: 8}', status: 400 },
      // /location/search and /location/reverse
      { name: 'no term', method: 'GET', path: '/location/search', status: 400 },
      {
        name: 'term twice',
        method: 'GET',
        path: '/location/search?term=a&term=b',
        status: 400,
        error: 'Give "term" once, as text.',
      },
      {
        name: 'a 10,000-character term',
        method: 'GET',
        path: `/location/search?term=${'a'.repeat(10_000)}`,
        status: 400,
        error: 'The search text is too long (at most 200 characters).',
      },
      {
        name: 'no lat',
        method: 'GET',
        path: '/location/reverse?format=json&lon=2.35',
        status: 400,
      },
      {
        name: 'lat not a number',
        method: 'GET',
        path: '/location/reverse?format=json&lat=abc&lon=2.35',
        status: 400,
      },
      {
        name: 'lat in exponent form',
        method: 'GET',
        path: '/location/reverse?format=json&lat=1e1&lon=2',
        status: 400,
        error: '"lat" must be a number.',
      },
      {
        name: 'lat 91',
        method: 'GET',
        path: '/location/reverse?format=json&lat=91&lon=2.35',
        status: 400,
        error: '"lat" must be a number from -90 to 90.',
      },
      {
        name: 'lon 180.5',
        method: 'GET',
        path: '/location/reverse?format=json&lat=48&lon=180.5',
        status: 400,
      },
      {
        name: 'lon empty',
        method: 'GET',
        path: '/location/reverse?format=json&lat=48&lon=',
        status: 400,
      },
      {
        name: 'lon NaN',
        method: 'GET',
        path: '/location/reverse?format=json&lat=48&lon=NaN',
        status: 400,
      },
      {
        name: 'another format',
        method: 'GET',
        path: '/location/reverse?format=xml&lat=48&lon=2',
        status: 400,
        error: 'Only "format=json" is offered.',
      },
      {
        name: 'an address that does not decode',
        method: 'GET',
        path: '/location/%E0%A4%A',
        status: 400,
      },
    ];
    // Taken after the setup and before the first request. It is never refreshed, so nothing may be
    // written in the whole run, not even by the searches in between.
    const before = written();
    // The cases run strictly in turn. In parallel, a change in the store could not be blamed on
    // one request.
    for (const bad of cases) {
      // Cuts off the query, so that the case with the 10,000-character term does not flood a
      // failure message: it reads "/location/search: a 10,000-character term".
      const label = `${bad.path.split('?')[0]}: ${bad.name}`;
      // The check for text matters for the empty body too: it is a string, so it is sent as no
      // content at all, while stringifying it would send a pair of quotes.
      const response = await fetch(`${server.url}${bad.path}`, {
        method: bad.method ?? 'POST',
        headers: {
          authorization: `Bearer ${caller.token}`,
          ...(bad.method === 'GET'
            ? {}
            : { 'content-type': bad.contentType ?? 'application/json' }),
        },
        ...(bad.method === 'GET'
          ? {}
          : { body: typeof bad.body === 'string' ? bad.body : JSON.stringify(bad.body) }),
      });
      assert.equal(response.status, bad.status, label);
      // Fails by itself when a refusal is not JSON, so errors raised by the framework, such as for
      // an oversized body, must have the same shape as the backend's own.
      const answer = (await response.json()) as { error?: unknown };
      assert.equal(typeof answer.error, 'string', label);
      assert.ok((answer.error as string).length > 0, label);
      // Exact words are compared only where a case gives them; the others need just some non-empty
      // text.
      if (bad.error) assert.equal(answer.error, bad.error, label);
      // Comparing after every request stops the loop at the case that wrote something, so the
      // label names the culprit.
      assert.equal(written(), before, `${label} wrote nothing`);
      // A plain valid request after each bad one shows at once if that case brought the server
      // down or left it unable to answer.
      const alive = await fetch(`${server.url}/location/search?term=Monaco`);
      assert.equal(alive.status, 200, `the server still answers after ${label}`);
    }
    // The number includes the six model years, each of which becomes a case of its own.
    console.log(`${cases.length} bad-input cases`);
  });
});
