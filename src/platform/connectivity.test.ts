/*
 * Drives the connectivity source with fake timers, mocked probes and a hand-fired network.
 * Failures come in through a watched fetch or a direct `failed()`, and each test then reads
 * `reachable()` to see what the source concluded. Time moves only when a test advances it, so
 * retry intervals and recheck caps are exact.
 */
import { createConnectivity, type NetworkEvents } from './connectivity';

type Run = () => void;

/**
 * `listen` keeps one handler per event name, so `fire` works only after `createConnectivity` has
 * registered its handlers.
 */
function browser(online: boolean) {
  const handlers: Record<string, Run> = {};
  const network: NetworkEvents = {
    online,
    listen: (event, run) => {
      handlers[event] = run;
    },
  };
  return { network, fire: (event: 'online' | 'offline') => handlers[event]() };
}

const answer = { ok: true } as Response;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connectivity', () => {
  it('turns unreachable on a request without answer and back on any answer, telling listeners once each', async () => {
    const connectivity = createConnectivity();
    const listener = jest.fn();
    connectivity.subscribe(listener);
    const down = connectivity.watch(() => Promise.reject(new TypeError('Failed to fetch')));
    const up = connectivity.watch(async () => ({ ok: false, status: 500 }) as Response);

    await expect(down('/db/get')).rejects.toThrow('Failed to fetch');
    // Already unreachable, so this second failure changes nothing and the listener count stays at
    // one.
    await expect(down('/db/get')).rejects.toThrow();
    expect(connectivity.reachable()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    // An error answer is still an answer: the cloud is there.
    await up('/db/get');
    expect(connectivity.reachable()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('asks the probe again every few seconds until the cloud answers, then stops', async () => {
    const connectivity = createConnectivity({}, 5000);
    const probe = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(answer);
    connectivity.addProbe(probe);
    expect(probe).not.toHaveBeenCalled();

    connectivity.failed();
    // The async variant also runs promise callbacks, so the rejected probe has set its next timer
    // before the checks.
    await jest.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.reachable()).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(connectivity.reachable()).toBe(true);
    // Four more intervals pass without a call, because the answer left no timer pending.
    await jest.advanceTimersByTimeAsync(20000);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('asks again before an action is refused on an old failure, waiting at most the cap', async () => {
    const connectivity = createConnectivity({}, 5000);
    // Holds the second probe's resolver, so the test decides when that slow answer arrives.
    let answerProbe: (response: Response) => void = () => undefined;
    const probe = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new Error('down'))
      .mockImplementationOnce(() => new Promise((resolve) => (answerProbe = resolve)))
      .mockResolvedValue(answer);
    connectivity.addProbe(probe);
    connectivity.failed();

    // Only 3000 ms pass in this test, less than the 5000 ms retry, so every probe call comes from
    // `recheck`.
    await expect(connectivity.recheck(3000)).resolves.toBe(false);
    const slow = connectivity.recheck(3000);
    await jest.advanceTimersByTimeAsync(3000);
    // The cap settles this with the state as it stands; the probe itself is still pending.
    await expect(slow).resolves.toBe(false);
    answerProbe(answer);
    await expect(connectivity.recheck(3000)).resolves.toBe(true);
  });

  it("follows the browser's flag and events, and probes at once when the network comes back", async () => {
    const { network, fire } = browser(false);
    const connectivity = createConnectivity(network, 5000);
    expect(connectivity.reachable()).toBe(false);
    fire('online');
    expect(connectivity.reachable()).toBe(true);
    fire('offline');
    expect(connectivity.reachable()).toBe(false);

    // A cloud that failed stays unreachable on the browser's word alone, until the probe answers.
    const probe = jest.fn(async () => answer);
    connectivity.addProbe(probe);
    connectivity.failed();
    // Replaces the pending 5000 ms retry with a probe made right away.
    fire('online');
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.reachable()).toBe(false);
    // Advancing by zero fires no retry but lets the probe's promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(connectivity.reachable()).toBe(true);
  });
});
