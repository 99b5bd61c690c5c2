/*
 * Checks how deferredCloud treats calls and watches made before, during and after the loading of
 * its adapters. The first two cases capture the resolve function of the load promise, so the test
 * picks the moment of arrival; the third scripts a load that rejects once and then succeeds. A
 * recording cloud pushes a line into a shared array for the calls that reach it, and the
 * assertions read order from that array.
 */
import { deferredCloud } from './deferred';
import type { Cloud, Unsubscribe } from './types';

/** A cloud that records what reaches it; only the members the cases use are real. */
function recordingCloud(calls: string[]): Cloud {
  // The watch drops its arguments and calls no handler, so a listener that was told something was
  // told by the deferred cloud itself.
  const watch = (name: string) => (): Unsubscribe => {
    calls.push(`start ${name}`);
    return () => calls.push(`stop ${name}`);
  };
  return {
    database: {
      getDoc: async (path: string) => {
        calls.push(`get ${path}`);
        return { id: path, path, exists: false };
      },
      watchQuery: watch('query'),
    },
    auth: { currentUser: () => ({ uid: 'u1' }), onUserChanged: watch('user') },
    analytics: {
      logEvent: async (name: string) => void calls.push(`event ${name}`),
    },
    messaging: { onTokenRefresh: watch('tokens') },
  } as unknown as Cloud;
}

describe('a cloud whose adapters are still loading', () => {
  it('holds calls until they are in, then makes them in order; stopped watches never start', async () => {
    const calls: string[] = [];
    // deferredCloud calls load while it is being created and a promise executor runs at once, so
    // finish is set before anything uses it.
    let finish!: (cloud: Cloud) => void;
    const cloud = deferredCloud(() => new Promise<Cloud>((resolve) => (finish = resolve)));

    expect(cloud.auth.currentUser()).toBeNull();
    const read = cloud.database.getDoc('cars/1');
    const logged = cloud.analytics.logEvent('Opened');
    const stopped = cloud.database.watchQuery({ collection: 'cars' }, () => undefined);
    const kept = cloud.messaging.onTokenRefresh(() => undefined);
    stopped();
    expect(calls).toEqual([]);

    finish(recordingCloud(calls));
    await Promise.all([read, logged]);
    // The token watch comes third because it joined the same loading promise after the two calls;
    // the stopped query had left the waiting set and leaves no line.
    expect(calls).toEqual(['get cars/1', 'event Opened', 'start tokens']);
    expect(cloud.auth.currentUser()).toEqual({ uid: 'u1' });

    kept();
    // With the adapters in, a watch starts within the call itself, so nothing is awaited before
    // the next check.
    const late = cloud.database.watchQuery({ collection: 'cars' }, () => undefined);
    late();
    expect(calls.slice(3)).toEqual(['stop tokens', 'start query', 'stop query']);
  });

  it('tells a session listener when the adapters arrive, since a user may then be known', async () => {
    const calls: string[] = [];
    let finish!: (cloud: Cloud) => void;
    const cloud = deferredCloud(() => new Promise<Cloud>((resolve) => (finish = resolve)));
    const told = jest.fn();
    cloud.auth.onUserChanged(told);
    expect(told).not.toHaveBeenCalled();
    finish(recordingCloud(calls));
    // This read queues behind the listener on the same promise, so the listener has been told once
    // the read resolves.
    await cloud.database.getDoc('cars/1');
    expect(told).toHaveBeenCalledTimes(1);
    expect(calls).toContain('start user');

    // Subscribed once they are in, the listener waits for a real change.
    const later = jest.fn();
    cloud.auth.onUserChanged(later);
    expect(later).not.toHaveBeenCalled();
  });

  it('fails the calls waiting for a download that failed, and downloads again on the next call', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: string[] = [];
    const load = jest
      .fn<Promise<Cloud>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(recordingCloud(calls));
    const cloud = deferredCloud(load);
    const told = jest.fn();
    cloud.auth.onUserChanged(told);
    const waited = [cloud.database.getDoc('cars/1'), cloud.auth.getIdToken()];
    for (const call of waited) await expect(call).rejects.toThrow('offline');
    expect(told).not.toHaveBeenCalled();

    // Back online: the next call downloads them again, and the watch made meanwhile starts.
    await cloud.database.getDoc('cars/2');
    // The first load ran at creation and was shared by the listener and both failed calls; the
    // read of cars/2 caused the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['start user', 'get cars/2']);
    expect(told).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
