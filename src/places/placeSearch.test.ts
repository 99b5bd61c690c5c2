/*
 * Checks the addresses, answers and failures of the place searches with the global fetch replaced
 * by a mock. Each test that searches first fixes the status and body through respond, then looks
 * at the promise, the arguments fetch received or the captured log lines.
 */
import {
  placeSearchUrl,
  reverseSearchUrl,
  searchPlaces,
  searchPlacesByCoordinates,
} from './placeSearch';
import { captureLog } from '../common/testing/logCapture';

const base = 'http://127.0.0.1:8787';
const answer = [
  { location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 } },
];

/**
 * Takes effect although the modules are already loaded, because the backend looks up the global
 * fetch at each call. A new Response is built per call, since a body can be read only once.
 */
function respond(status: number, body: string) {
  const fetchMock = jest.fn(async () => new Response(body, { status }));
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

const log = captureLog();
afterEach(() => jest.restoreAllMocks());

describe('request addresses', () => {
  // The term is encoded as UTF-8 bytes, so "ã" becomes %C3%A3 and a space %20, while marks such as
  // ! ~ * ' ( ) pass unchanged.
  test.each([
    ['Monaco', `${base}/location/search?term=Monaco`],
    ['São Paulo', `${base}/location/search?term=S%C3%A3o%20Paulo`],
    ['Zürich & Köln/1', `${base}/location/search?term=Z%C3%BCrich%20%26%20K%C3%B6ln%2F1`],
    ["a-b_c.d!e~f*g'h(i)", `${base}/location/search?term=a-b_c.d!e~f*g'h(i)`],
    ['東京?#=+', `${base}/location/search?term=%E6%9D%B1%E4%BA%AC%3F%23%3D%2B`],
  ])('by name %p', (text, url) => {
    expect(placeSearchUrl(text, base)).toBe(url);
  });

  test('by coordinates, keys in order, numbers in shortest form', () => {
    expect(reverseSearchUrl(43.7384, -7.5, base)).toBe(
      `${base}/location/reverse?format=json&lat=43.7384&lon=-7.5&addressdetails=1`,
    );
    // The sum is not exactly 0.3 in floating point, so this shows that coordinates are not
    // rounded; 10 gets no decimals.
    expect(reverseSearchUrl(0.1 + 0.2, 10, base)).toBe(
      `${base}/location/reverse?format=json&lat=0.30000000000000004&lon=10&addressdetails=1`,
    );
  });
});

describe('searchPlaces', () => {
  test('returns the parsed answer and sends the app name and platform', async () => {
    const fetchMock = respond(200, JSON.stringify(answer));
    await expect(searchPlaces('Monaco')).resolves.toEqual(answer);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    // Only the end is matched, as the base address comes from the configuration here.
    expect(url).toMatch(/\/location\/search\?term=Monaco$/);
    expect(init).toMatchObject({ method: 'GET', headers: { 'User-Agent': 'TorvaneApp/1.0 ios' } });
    expect(init.body).toBeUndefined();
    expect(log.calls('warn')).toContainEqual([url]);
  });

  test('a 404 fails with the status and is logged', async () => {
    respond(404, 'nope');
    await expect(searchPlaces('Nowhere')).rejects.toThrow('HTTP error! status: 404');
    expect(log.calls('error')).toContainEqual(['Error searching places:', expect.any(Error)]);
  });

  // The first body fails in parsing; the second parses but does not fit the schema. Both come with
  // status 200.
  test.each([
    ['not JSON', '<html>'],
    ['not a list of places', '[{"location":{"name":"Monaco"}}]'],
  ])('an answer that is %s fails', async (_, body) => {
    respond(200, body);
    await expect(searchPlaces('Monaco')).rejects.toThrow();
  });
});

describe('searchPlacesByCoordinates', () => {
  test('returns the parsed answer and logs it', async () => {
    respond(200, JSON.stringify(answer));
    await expect(searchPlacesByCoordinates(43.7, 7.4)).resolves.toEqual(answer);
    expect(log.calls('debug')).toContainEqual(['Response data:', JSON.stringify(answer)]);
  });

  test('a failing status fails with it', async () => {
    respond(500, 'backend down');
    await expect(searchPlacesByCoordinates(1, 2)).rejects.toThrow('HTTP error! status: 500');
    expect(log.calls('error')).toContainEqual([
      'Error searching places by coordinates:',
      expect.any(Error),
    ]);
  });
});
