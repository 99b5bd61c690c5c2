import { CloudError } from '../types';
import { requestTimeoutMs, send } from './http';

/** A fetch that never answers, but gives up when its request is aborted, as real fetch does. */
const silentFetch = (_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });

test('a request with no answer fails as an unreachable cloud once its time is up', async () => {
  jest.useFakeTimers();
  try {
    const request = send(silentFetch, 'http://127.0.0.1:1/analytics/screen-view', {});
    const outcome = expect(request).rejects.toEqual(
      expect.objectContaining({ code: 'unavailable' }),
    );
    jest.advanceTimersByTime(requestTimeoutMs);
    await outcome;
    await expect(request).rejects.toBeInstanceOf(CloudError);
  } finally {
    jest.useRealTimers();
  }
});
