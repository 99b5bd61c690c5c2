/*
 * Drives deleteAccount against a fake cloud and a mocked fetch, so the request is checked as it
 * would go out. The success case pins the request, the single sign-out and the reset; the failure
 * table pins that neither of the last two happens. The final case needs no network and runs the
 * reset through the reducer itself.
 */
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { config } from '../platform/config';
import { setCloud } from '../platform/cloud';
import { initialUserState, resetUser, setStreaks, userReducer } from '../state/userSlice';
import { deleteAccount } from './accountDeletion';

describe('deleting the account from the app', () => {
  const fetchMock = jest.fn();
  let cloud: FakeCloud;
  let dispatched: unknown[];
  // Records actions without reducing them, so the tests can compare exactly what was dispatched.
  const dispatch = (action: unknown) => dispatched.push(action);
  beforeEach(() => {
    cloud = fakeCloud();
    (cloud.auth.getIdToken as jest.Mock).mockResolvedValue('token-of-me');
    setCloud(cloud);
    global.fetch = fetchMock;
    // The mock is shared by the whole block; without the reset, calls[0] could be a request from
    // an earlier test.
    fetchMock.mockReset();
    dispatched = [];
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => setCloud(undefined));

  it('asks the backend as the signed-in user, then signs out and starts the device afresh', async () => {
    fetchMock.mockResolvedValue(new Response('{"deleted":true}', { status: 200 }));
    await deleteAccount('me', dispatch);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${config.backendBaseUrl}/api/deleteAccount`);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-of-me' },
      body: '{"userId":"me"}',
    });
    expect(cloud.auth.signOut).toHaveBeenCalledTimes(1);
    expect(dispatched).toEqual([resetUser()]);
  });

  it.each([
    [
      'a refusal, in the words of the backend',
      () => new Response('{"error":"No."}', { status: 403 }),
      'No.',
    ],
    [
      'a failing status without words',
      () => new Response('<html>', { status: 502 }),
      'Status: 502',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])(
    'on %s fails and leaves the device signed in, its state as it was',
    async (_, reply, message) => {
      // The reply is built when fetch is called: a Response body can be read only once, and a
      // rejected promise made with the table would go unhandled.
      fetchMock.mockImplementation(async () => reply());
      // toThrow accepts a part of the message, so 'Status: 502' matches the fallback 'HTTP error!
      // Status: 502'.
      await expect(deleteAccount('me', dispatch)).rejects.toThrow(message);
      expect(cloud.auth.signOut).not.toHaveBeenCalled();
      expect(dispatched).toEqual([]);
    },
  );

  it('the reset brings back a first start: not onboarded, no user, no streaks or filters', () => {
    const used = userReducer(
      {
        ...initialUserState,
        onboarding: true,
        streaks: { '2031-03-07': true },
        filters: { distance: 5 },
      },
      setStreaks({ '2031-03-08': true }),
    );
    const reset = userReducer(used, resetUser());
    expect(reset).toEqual(initialUserState);
    // toEqual treats a key holding undefined as absent, so the missing key is checked on its own.
    expect('userId' in reset).toBe(false);
  });
});
