/*
 * Tests the garage's sum of prices and its delete request. The sum is checked through
 * `formatPrice`, as the text a user would read. The delete cases run the real `deleteSpot` with a
 * fake cloud supplying the token and a mocked `fetch` that records the request and plays the
 * reply.
 */
import { fakeCloud } from '../common/testing/fakeCloud';
import { formatPrice } from '../common/utils';
import { config } from '../platform/config';
import { setCloud } from '../platform/cloud';
import { deleteSpot, garageTotal, type GarageItem } from './garage';

/**
 * The cast lets a row hold a price its type forbids, such as '2000'; the sum reads no other field.
 */
const item = (price: unknown) => ({ price }) as unknown as GarageItem;

describe('the garage total', () => {
  it.each([
    [[], '$0'],
    [[150000, 2500.4], '$152,500'],
    // A spot without a numeric price adds nothing, so one bad record never makes the total "NaN".
    [[1000, undefined, '2000', Number.NaN], '$1,000'],
  ])('of prices %j is %s', (prices, shown) => {
    // 150000 + 2500.4 is 152500.4, shown without its fraction. In the last row only 1000 is a
    // finite number, so the string '2000' is not added.
    expect(formatPrice(garageTotal(prices.map(item)))).toBe(shown);
  });
});

describe('deleteSpot', () => {
  const fetchMock = jest.fn();
  let logged: jest.SpyInstance;
  beforeEach(() => {
    const cloud = fakeCloud();
    (cloud.auth.getIdToken as jest.Mock).mockResolvedValue('token-of-me');
    setCloud(cloud);
    global.fetch = fetchMock;
    // Drops the previous case's calls and reply, so `calls[0]` is the present case's request.
    fetchMock.mockReset();
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => setCloud(undefined));

  it('posts carId and userId, signed in with the bearer token, and hands back the reply', async () => {
    fetchMock.mockResolvedValue(new Response('{"deleted":true,"carId":"8-a"}', { status: 200 }));
    await expect(deleteSpot({ carId: '8-a', userId: 'me' })).resolves.toEqual({
      deleted: true,
      carId: '8-a',
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${config.backendBaseUrl}/api/deleteCar`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer token-of-me',
    });
    // Compared as text, so the order of the keys counts too.
    expect(init.body).toBe('{"carId":"8-a","userId":"me"}');
  });

  it.each([
    [
      'a failing status',
      () => new Response('{"error":"no"}', { status: 403 }),
      'HTTP error! Status: 403',
    ],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), /JSON/],
  ])('fails on %s, after logging it', async (_, reply, message) => {
    // Builds a new Response for each call, because a response's body can be read only once.
    fetchMock.mockImplementation(async () => reply());
    await expect(deleteSpot({ carId: '8-a', userId: 'me' })).rejects.toThrow(message);
    expect(logged).toHaveBeenCalledWith('Error deleting spot:', expect.any(Error));
  });

  it('fails on no connection, after logging it', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(deleteSpot({ carId: '8-a', userId: 'me' })).rejects.toThrow(
      'Network request failed',
    );
    expect(logged).toHaveBeenCalledWith('Error deleting spot:', expect.any(TypeError));
  });
});
