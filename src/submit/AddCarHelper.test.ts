/*
 * Drives the upload and the backend calls against a fake cloud and a replaced global `fetch`,
 * checking what they send and what they give back on failure. Each case gets a new fake cloud that
 * answers with the token "id-token-1", installed before the tested code asks for it. The time-out
 * cases run on fake timers and return to real ones in a `finally`, so a failed expectation does
 * not leave later cases with a stopped clock.
 */
import { setCloud } from '../platform/cloud';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import {
  backendTimeoutMs,
  getCarInfo,
  isRequestFailure,
  randomPart,
  submitCar,
  uploadImage,
} from './AddCarHelper';
import { captureLog } from '../common/testing/logCapture';

let cloud: FakeCloud;
const log = captureLog();
const realFetch = global.fetch;

beforeEach(() => {
  cloud = fakeCloud();
  jest.mocked(cloud.auth.getIdToken).mockResolvedValue('id-token-1');
  setCloud(cloud);
});
afterEach(() => {
  // The cases assign `global.fetch` directly, which `restoreAllMocks` does not undo.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('uploadImage', () => {
  // The blob address alone would give no extension, because its last dot comes before its last
  // slash; the file name supplies "jpg" there. For "car.raw" the extension is kept in the name
  // although it maps to no image type.
  it.each([
    ['file:///photos/IMG_0042.JPG', undefined, undefined, 'jpg', 'image/jpeg'],
    ['file:///photos/shot.PNG', undefined, undefined, 'png', 'image/png'],
    ['file:///photos/car.heic', undefined, undefined, 'heic', 'image/heic'],
    ['blob:http://127.0.0.1/4f1c', 'photo.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    // Nothing tells the type: the stored default.
    ['file:///photos/car.raw', undefined, undefined, 'raw', 'image/png'],
  ])(
    'names %s by user, time, a random part and lower-case extension',
    async (uri, fileName, mimeType, ext, type) => {
      const url = await uploadImage({ uri, fileName, mimeType }, 'user-1', () => 1700000000123);
      const [name, local, metadata] = jest.mocked(cloud.storage.putFile).mock.calls[0];
      // 128 random bits at four bits a digit make the 32 hexadecimal digits.
      expect(name).toMatch(new RegExp(`^images/user-1/1700000000123-[0-9a-f]{32}\\.${ext}$`));
      expect(local).toBe(uri);
      expect(metadata).toEqual({ cacheControl: 'public,max-age=86400', contentType: type });
      expect(url).toBe(`https://storage.test/${name}`);
    },
  );

  it('never names two photos of one user in one millisecond alike', async () => {
    const names = new Set<string>();
    for (let i = 0; i < 50; i++) {
      // User, time and extension are the same on each pass, so only the random part can tell the
      // names apart.
      await uploadImage({ uri: 'file:///a.jpg' }, 'user-1', () => 1700000000123);
    }
    for (const [name] of jest.mocked(cloud.storage.putFile).mock.calls) names.add(name);
    expect(names.size).toBe(50);
  });

  it('gives nothing (logged) when the upload has not finished within its time-out', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the time-out can end the upload.
      jest.mocked(cloud.storage.putFile).mockReturnValueOnce(new Promise(() => undefined));
      const url = uploadImage({ uri: 'file:///a.jpg' }, 'user-1', Date.now, 5000);
      // One millisecond short of the 5000 nothing may be logged yet; the next one fires the timer.
      // The async form also lets waiting promise callbacks run.
      await jest.advanceTimersByTimeAsync(4999);
      expect(log.calls('error')).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await url).toBeUndefined();
      expect(log.calls('error')).toContainEqual([
        'Error uploading image:',
        expect.objectContaining({ message: 'no answer within 5 s' }),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives nothing without an image, and nothing (logged) when the put fails', async () => {
    expect(await uploadImage(undefined, 'user-1')).toBeUndefined();
    // Without an image the upload returns before it makes a name, so storage is not reached.
    expect(cloud.storage.putFile).not.toHaveBeenCalled();

    jest.mocked(cloud.storage.putFile).mockRejectedValueOnce(new Error('offline'));
    expect(await uploadImage({ uri: 'file:///a.jpg' }, 'user-1')).toBeUndefined();
    expect(log.calls('error')).toContainEqual(['Error uploading image:', expect.any(Error)]);
  });
});

describe('randomPart', () => {
  it.each([
    [
      'the platform crypto',
      { crypto: { getRandomValues: (b: Uint8Array) => b.fill(0xab) } },
      'ab'.repeat(16),
    ],
    [
      "a phone's UUID",
      { expo: { uuidv4: () => '0F6B2C1A-93D4-4E7B-A1C2-5D6E7F809A1B' } },
      '0f6b2c1a93d44e7ba1c25d6e7f809a1b',
    ],
  ])('draws 128 bits from %s', (_, sources, expected) => {
    // The sources are passed in, so the test process's own crypto plays no part. Sixteen bytes of
    // 0xab give "ab" sixteen times; the UUID loses its four hyphens, going from 36 characters to
    // 32, and its capitals.
    expect(randomPart(sources)).toBe(expected);
  });

  it('refuses to name a photo without a cryptographic source', () => {
    expect(() => randomPart({})).toThrow('No cryptographic random source');
    // A malformed UUID fails the pattern and ends in the same throw as having no source.
    expect(() => randomPart({ expo: { uuidv4: () => 'not-a-uuid' } })).toThrow();
  });
});

describe('backend calls', () => {
  // A response body can be read only once, so each call builds a new one. The type is text/plain
  // even for JSON bodies, so these cases pass only if decoding does not depend on that header.
  const answer = (status: number, body: string) =>
    jest.fn(async () => new Response(body, { status, headers: { 'content-type': 'text/plain' } }));

  it('POST JSON with the bearer token and give the decoded answer', async () => {
    const fetchMock = answer(200, '{"carId":"10-a","title":"Bugatti Chiron","year":2022}');
    global.fetch = fetchMock as unknown as typeof fetch;
    expect(await getCarInfo('https://x/p.jpg', 'user-1')).toEqual({
      carId: '10-a',
      title: 'Bugatti Chiron',
      year: 2022,
    });
    const [address, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toMatch(/\/api\/getCarInfo$/);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer id-token-1',
    });
    expect(JSON.parse(String(init.body))).toEqual({
      photoUrl: 'https://x/p.jpg',
      userId: 'user-1',
    });
  });

  it('reads a refusal with an error status from its JSON body', async () => {
    global.fetch = answer(
      403,
      '{"error":"Your account has been banned"}',
    ) as unknown as typeof fetch;
    const result = await submitCar({
      title: 'Bugatti Chiron',
      carId: '10-a',
      year: '2022',
      location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 },
      userId: 'user-1',
      captureDeviceBrand: null,
      captureDeviceModel: '',
      photoTakenTime: null,
    });
    // The 403 does not turn the answer into a `RequestFailure`: a JSON refusal is handed on in the
    // backend's own words.
    expect(result).toEqual({ error: 'Your account has been banned' });
  });

  it.each([
    ['an HTML error page', answer(502, '<html>Bad gateway</html>')],
    ['a JSON list', answer(200, '[1]')],
    [
      'no connection',
      jest.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    ],
  ])('give a failure value, never a throw, for %s', async (_, fetchMock) => {
    global.fetch = fetchMock as unknown as typeof fetch;
    const result = await getCarInfo('https://x/p.jpg', 'user-1');
    expect(isRequestFailure(result)).toBe(true);
    // A failure must carry none of an answer's fields, or a caller testing for them could take it
    // for a refusal or a recognised car.
    expect(result).not.toHaveProperty('error');
    expect(result).not.toHaveProperty('inReview');
    expect(result).not.toHaveProperty('carId');
  });

  it.each([
    ['the sign-in token', 'token'],
    ['the answer', 'fetch'],
  ])('give up on %s after the time-out', async (_, stalled) => {
    jest.useFakeTimers();
    try {
      if (stalled === 'token') {
        // The token never arrives, so the time limit has to cover the wait for it as well as the
        // request.
        jest.mocked(cloud.auth.getIdToken).mockReturnValueOnce(new Promise(() => undefined));
      }
      // Stays pending until its signal aborts, then rejects with "aborted". The result must still
      // carry the time-out's message, so that rejection may not be what the caller sees.
      const fetchMock = jest.fn(
        (_address: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      global.fetch = fetchMock as unknown as typeof fetch;
      const result = getCarInfo('https://x/p.jpg', 'user-1');
      await jest.advanceTimersByTimeAsync(backendTimeoutMs);
      expect(await result).toEqual({
        requestFailed: true,
        message: `no answer within ${backendTimeoutMs / 1000} s`,
      });
      if (stalled === 'fetch') {
        const [, init] = fetchMock.mock.calls[0];
        // Giving up must also cancel the request, not just stop waiting for it. With the token
        // held back there may be no fetch call to inspect, hence the condition.
        expect(init.signal?.aborted).toBe(true);
      }
    } finally {
      jest.useRealTimers();
    }
  });
});
