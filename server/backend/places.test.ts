/*
 * Checks place lookup from two sides: over HTTP against a test server, and directly on finders in
 * the same process. The first two suites each start a server of their own before their tests and
 * close it afterwards, so neither depends on the other. The search tests send text or coordinates
 * and compare the JSON list that comes back. The tile tests read tile contents straight from the
 * finder and use HTTP for encoding and refusals. The last suite needs no server and compares two
 * finders built from the same generated names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PlaceResult } from '../../contract/records';
import type { CloudServer } from '../app';
import { startTestServer } from '../testing';
import { createPlaceFinder, worldPlaceFinder } from './gazetteer';
import { PLACES_PER_TILE, tilePlaces } from './placeTiles';

describe('place search', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Encoding the term keeps spaces and accents intact in the query string. The body is only cast
  // to a list, so a refusal arrives here with the wrong type and has to be cast again by its test.
  const search = async (term: string) => {
    const response = await fetch(`${server.url}/location/search?term=${encodeURIComponent(term)}`, {
      headers: { 'user-agent': 'TorvaneApp/1.0 android' },
    });
    return { status: response.status, body: (await response.json()) as PlaceResult[] };
  };

  test('by name finds the expected city first, whatever the case and accents', async () => {
    const cases: [term: string, name: string, country: string][] = [
      ['Monaco', 'Monaco', 'Monaco'],
      ['são paulo', 'São Paulo', 'Brazil'],
      ['Sao Paulo', 'São Paulo', 'Brazil'],
      ['SAO PAULO', 'São Paulo', 'Brazil'],
      ['new york', 'New York City', 'United States'],
      ['paris', 'Paris', 'France'],
      ['zurich', 'Zürich', 'Switzerland'],
    ];
    for (const [term, name, country] of cases) {
      const { status, body } = await search(term);
      assert.equal(status, 200, term);
      // Checked before the first entry is read, so an empty answer fails with the term in the
      // message and not with a TypeError.
      assert.ok(body.length >= 1 && body.length <= 10, term);
      assert.equal(body[0].location.name, name, term);
      assert.equal(body[0].location.city, name, term);
      assert.equal(body[0].location.country, country, term);
      assert.equal(typeof body[0].location.lat, 'number');
      assert.equal(typeof body[0].location.long, 'number');
    }
  });

  test('matches a word inside a name and a prefix, larger places first, at most 10', async () => {
    const york = (await search('york')).body.map((entry) => entry.location.name);
    assert.ok(york.includes('New York City'), york.join(', '));
    const prefix = (await search('Barcel')).body;
    assert.equal(prefix[0].location.name, 'Barcelona');
    assert.equal(prefix[0].location.country, 'Spain');
    const many = (await search('san')).body;
    // "San José" passes at the start and "Port-San" after the hyphen; "Thousand" would fail, since
    // a letter stands before its "san".
    assert.equal(many.length, 10);
    // Every entry holds "san" at the start of a word of its name.
    assert.ok(many.every((entry) => /(^|[^\p{L}])san/iu.test(entry.location.name)));
  });

  test('a blank term answers an empty list, an overlong one a clear 400', async () => {
    // Four spaces are a valid request with nothing to find, hence status 200 and not a refusal.
    assert.deepEqual(await search('    '), { status: 200, body: [] });
    const long = await search('a'.repeat(10_000));
    assert.equal(long.status, 400);
    assert.match((long.body as unknown as { error: string }).error, /too long/);
  });

  test('by position names the nearest place', async () => {
    const cases: [lat: string, lon: string, name: string, country: string][] = [
      ['48.8566', '2.3522', 'Paris', 'France'],
      ['40.7128', '-74.006', 'New York City', 'United States'],
      ['-23.5505', '-46.6333', 'São Paulo', 'Brazil'],
    ];
    for (const [lat, lon, name, country] of cases) {
      const response = await fetch(
        `${server.url}/location/reverse?format=json&lat=${lat}&lon=${lon}&addressdetails=1`,
      );
      assert.equal(response.status, 200);
      const [first] = (await response.json()) as PlaceResult[];
      assert.equal(first.location.name, name);
      assert.equal(first.location.city, name);
      assert.equal(first.location.country, country);
    }
    // This point lies in the open South Pacific. The empty list shows that the nearest place
    // counts only within some distance; otherwise every point would get a name.
    const ocean = await fetch(`${server.url}/location/reverse?format=json&lat=-48.9&lon=-123.4`);
    assert.deepEqual(await ocean.json(), []);
  });

  test('by position takes coordinates as the app writes them, tiny ones in exponent form too', async () => {
    const reverse = async (lat: string, lon: string) => {
      const response = await fetch(
        `${server.url}/location/reverse?format=json&lat=${lat}&lon=${lon}&addressdetails=1`,
      );
      return { status: response.status, body: (await response.json()) as PlaceResult[] };
    };
    // JavaScript writes numbers below 0.000001 with an exponent, so these go out as "1e-7", "5e-7"
    // and "-1.5e-7". A server that accepts only plain decimals would refuse them.
    const points: [lat: number, lon: number][] = [
      [51.4779, 1e-7],
      [5e-7, 9.7],
      [-1.5e-7, 32.58],
    ];
    for (const [lat, lon] of points) {
      const asWritten = await reverse(`${lat}`, `${lon}`);
      assert.equal(asWritten.status, 200, `${lat},${lon}`);
      // Without this check, two equally empty lists would satisfy the comparison that follows.
      assert.equal(asWritten.body.length, 1, `${lat},${lon}`);
      // The same point in plain decimals, such as "0.00000010" for 1e-7, must give an identical
      // answer.
      assert.deepEqual(asWritten, await reverse(lat.toFixed(8), lon.toFixed(8)));
    }
  });
});

describe('place name tiles', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const tile = (path: string) => fetch(`${server.url}/location/tiles/${path}`);

  test('each tile holds its largest places, and deeper tiles name smaller ones', () => {
    const finder = worldPlaceFinder();
    // Zürich (47.37 N, 8.54 E) at zoom 5, 8 and 11.
    const names = (z: number) => {
      // The usual Web Mercator tile formula, written out here so that the expected tile does not
      // come from the code under test. At zoom 8, n is 256: x is 134.07 and y is 89.66, which
      // round down to tile 8/134/89, the one requested over HTTP below.
      const n = 2 ** z;
      const x = Math.floor(((8.54 + 180) / 360) * n);
      const rad = (47.37 * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
      return tilePlaces(finder, { z, x, y });
    };
    for (const z of [5, 8, 11]) {
      const places = names(z);
      // At least four places are needed for the order check to mean something, and the upper bound
      // is the limit per tile.
      assert.ok(places.length > 3 && places.length <= PLACES_PER_TILE, `zoom ${z}`);
      for (let i = 1; i < places.length; i += 1) {
        assert.ok(places[i - 1].population >= places[i].population, `zoom ${z} is largest first`);
      }
    }
    assert.ok(names(8).some((place) => place.name === 'Zürich'));
    // The last entry is the least populous one. A zoom 5 tile covers far more land, so bigger
    // places take its limited slots and its smallest entry is larger than the one at zoom 11.
    assert.ok(names(11).at(-1)!.population < names(5).at(-1)!.population);
  });

  test('are served as vector tiles; addresses outside the world are refused', async () => {
    const ok = await tile('8/134/89.pbf');
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'application/x-protobuf');
    const body = Buffer.from(await ok.arrayBuffer());
    // Protobuf stores strings as plain UTF-8 bytes, so the layer name and a place name can be
    // found without decoding the tile.
    assert.ok(body.includes('places') && body.includes('Zürich'));
    // In order: column 8 where zoom 3 ends at 7, a zoom above the maximum of 12, a negative row, a
    // zoom that is no number, and a valid address with the wrong extension.
    for (const bad of ['3/8/0.pbf', '13/0/0.pbf', '2/1/-1.pbf', 'x/0/0.pbf', '2/1/1.json']) {
      assert.equal((await tile(bad)).status, 404, bad);
    }
  });
});

describe('prefixes of many names, ranked when the index is built', () => {
  // Enough names under "s", "sa" and the longer "saint ouen " for their rankings to be made
  // beforehand, with exact names, word matches and populations that order them.
  const kinds = [
    (i: number) => `Sa${i}`,
    (i: number) => `Port S${i}`,
    (i: number) => `São ${i} Sa`,
    (i: number) => `Saint-Ouen ${i}`,
  ];
  // Each of the four kinds gets 500 names. 7919 shares no factor with 100,000, so these
  // populations all differ and leave no ties: i = 12 gives 95028, and i = 13 wraps round to 2947.
  const places = Array.from({ length: 2000 }, (_, i) => ({
    name: kinds[i % kinds.length](i),
    countryCode: 'FR',
    lat: (i % 90) - 45,
    long: (i % 180) - 90,
    population: (i * 7919) % 100_000,
  }));
  // Its tiny population would bury it in a ranking by size alone, so it shows whether both finders
  // treat an exact name alike.
  places.push({ name: 'Sa', countryCode: 'FR', lat: 0, long: 0, population: 5 }); // exact name

  test('answer as ranking each query when it comes would', () => {
    const ranked = createPlaceFinder(places);
    const perQuery = createPlaceFinder(places, 0);
    // Upper case and accents test folding, "p" and "po" reach only the "Port S" names, and "x"
    // starts no word at all. The terms with a space run across word breaks, including the hyphen
    // in "Saint-Ouen".
    for (const term of [
      's',
      'S',
      'sa',
      'São',
      'sa1',
      'p',
      'po',
      'x',
      'sa 1',
      'saint',
      'saint ouen',
      'saint ouen 1',
    ]) {
      // The finders are compared with each other and not with a fixed list, so the ranking rule
      // may change as long as both change together.
      assert.deepEqual(ranked.search(term, 50), perQuery.search(term, 50), term);
    }
  });
});
