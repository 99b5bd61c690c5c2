import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PlaceResult } from '../../contract/records';
import type { CloudServer } from '../app';
import { startTestServer } from '../testing';

describe('place search', () => {
  let server: CloudServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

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
    assert.equal(many.length, 10);
    // Every entry holds "san" at the start of a word of its name.
    assert.ok(many.every((entry) => /(^|[^\p{L}])san/iu.test(entry.location.name)));
  });

  test('a blank term answers an empty list, an overlong one a clear 400', async () => {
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
    const points: [lat: number, lon: number][] = [
      [51.4779, 1e-7],
      [5e-7, 9.7],
      [-1.5e-7, 32.58],
    ];
    for (const [lat, lon] of points) {
      const asWritten = await reverse(`${lat}`, `${lon}`);
      assert.equal(asWritten.status, 200, `${lat},${lon}`);
      assert.equal(asWritten.body.length, 1, `${lat},${lon}`);
      assert.deepEqual(asWritten, await reverse(lat.toFixed(8), lon.toFixed(8)));
    }
  });
});
