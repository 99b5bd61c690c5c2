/*
 * Tests the HTTP client on its own, with a mocked fetch and a fixed token passed in as its
 * dependencies. The cases separate three endings: a checked answer, a refusal that resolves with
 * its status, and a failure that rejects. The last test runs on fake timers to reach the time-out
 * without waiting.
 */
import { createBackend, type FetchLike } from './client';
import { BackendError, type Backend } from './types';

/**
 * Passing null as the token stands for no signed-in user; leaving it out gives a signed-in one.
 */
function clientAnswering(status: number, body: string, token: string | null = 'token-1') {
  const fetchMock = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(
    async () => new Response(body, { status }),
  );
  const client = createBackend({
    baseUrl: 'https://backend.test',
    idToken: async () => token,
    fetch: fetchMock,
  });
  return { client, fetchMock };
}

const place = { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 };

describe('the backend client', () => {
  test('a search goes without sign-in or body; a post without a signed-in user, without a token', async () => {
    const { client, fetchMock } = clientAnswering(200, JSON.stringify([{ location: place }]), null);
    await expect(client.searchPlaces('São Paulo')).resolves.toEqual({
      ok: true,
      status: 200,
      answer: [{ location: place }],
    });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('https://backend.test/location/search?term=S%C3%A3o%20Paulo');
    expect(init).toMatchObject({ method: 'GET', headers: {} });
    expect(init.body).toBeUndefined();

    // Replaces the default answer for the next call only, because a report is checked against a
    // different schema than a search.
    fetchMock.mockResolvedValueOnce(new Response('{"counted":false}'));
    await client.report({ carId: '8-a', userId: 'me', reason: 'spam' });
    // The exact comparison also proves that no Authorization header was sent.
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // An answer the app would misread is a failure, never handed on.
  test.each<[string, (client: Backend) => Promise<unknown>, string]>([
    ['a spot id as a number', (c) => c.getCarInfo({ photoUrl: 'p', userId: 'me' }), '{"carId":8}'],
    [
      'a deletion not done',
      (c) => c.deleteCar({ carId: '8-a', userId: 'me' }),
      '{"deleted":false}',
    ],
    [
      'a report without its count',
      (c) => c.report({ carId: '8-a', userId: 'me', reason: 'spam' }),
      '{}',
    ],
    ['one place, not a list', (c) => c.reversePlaces(1, 2), JSON.stringify({ location: place })],
    ['a place without its point', (c) => c.searchPlaces('x'), '[{"location":{"name":"x"}}]'],
  ])('%s fails', async (_, call, body) => {
    const { client } = clientAnswering(200, body);
    // The status is 200 in these cases, so the schema check alone turns them into failures.
    await expect(call(client)).rejects.toThrow(BackendError);
  });

  test.each([
    [
      "the backend's refusal",
      409,
      '{"error":"Posted before","duplicateOf":"8-b"}',
      { error: 'Posted before', duplicateOf: '8-b' },
    ],
    ["a proxy's error page", 502, '<html>Bad gateway</html>', undefined],
    ['words that are not text', 400, '{"error":5}', undefined],
  ])('%s is a refusal with its status', async (_, status, body, refusal) => {
    const { client } = clientAnswering(status, body);
    // A refusal resolves instead of rejecting. Its words are included only when the body fits the
    // refusal schema, so the HTML page and the numeric error leave just the status.
    await expect(
      client.submit({ title: 'x', year: '1', location: place, userId: 'me' }),
    ).resolves.toEqual({
      ok: false,
      status,
      ...(refusal ? { refusal } : {}),
    });
  });

  test('gives up after its time-out and aborts the request', async () => {
    jest.useFakeTimers();
    try {
      // Never answers by itself and rejects only once its signal is aborted, so the time-out has
      // to end the call.
      const fetchMock = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(
        (_address, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const client = createBackend({ baseUrl: '', idToken: async () => null, fetch: fetchMock });
      const call = client.searchPlaces('Monaco', { timeoutMs: 5000 });
      // Attached before the clock moves, so the rejection already has a handler when it comes. The
      // 5000 ms appear as 5 s in the message.
      const failed = expect(call).rejects.toThrow('no answer within 5 s');
      await jest.advanceTimersByTimeAsync(5000);
      await failed;
      // The abort follows from the client's finally block, after the time-out has won the race.
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into other tests.
      jest.useRealTimers();
    }
  });
});
