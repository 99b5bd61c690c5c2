import { setCloud } from '../platform/cloud';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { getCarInfo, isRequestFailure, submitCar, uploadImage } from './AddCarHelper';

let cloud: FakeCloud;
const realFetch = global.fetch;

beforeEach(() => {
  cloud = fakeCloud();
  jest.mocked(cloud.auth.getIdToken).mockResolvedValue('id-token-1');
  setCloud(cloud);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('uploadImage', () => {
  it.each([
    ['file:///photos/IMG_0042.JPG', undefined, undefined, 'jpg', 'image/jpeg'],
    ['file:///photos/shot.PNG', undefined, undefined, 'png', 'image/png'],
    ['file:///photos/car.heic', undefined, undefined, 'heic', 'image/heic'],
    ['blob:http://127.0.0.1/4f1c', 'photo.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    // Nothing tells the type: the stored default.
    ['file:///photos/car.raw', undefined, undefined, 'raw', 'image/png'],
  ])(
    'names %s by user, time and lower-case extension',
    async (uri, fileName, mimeType, ext, type) => {
      const url = await uploadImage({ uri, fileName, mimeType }, 'user-1', () => 1700000000123);
      const name = `images/user-1/1700000000123.${ext}`;
      expect(cloud.storage.putFile).toHaveBeenCalledWith(name, uri, {
        cacheControl: 'public,max-age=86400',
        contentType: type,
      });
      expect(url).toBe(`https://storage.test/${name}`);
    },
  );

  it('gives nothing without an image, and nothing (logged) when the put fails', async () => {
    expect(await uploadImage(undefined, 'user-1')).toBeUndefined();
    expect(cloud.storage.putFile).not.toHaveBeenCalled();

    jest.mocked(cloud.storage.putFile).mockRejectedValueOnce(new Error('offline'));
    expect(await uploadImage({ uri: 'file:///a.jpg' }, 'user-1')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error uploading image:', expect.any(Error));
  });
});

describe('backend calls', () => {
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
    expect(result).not.toHaveProperty('error');
    expect(result).not.toHaveProperty('inReview');
    expect(result).not.toHaveProperty('carId');
  });
});
