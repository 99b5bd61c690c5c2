/*
 * Checks that log lines reach whichever sink is in place, that a throwing sink does not reach the
 * caller, and that the console sink picks the right console method for each level. The sink is
 * state of the logger module, so each test that replaces it restores it, the last replaced first.
 * The release build case loads a second copy of the module with its own build flag.
 */
import { consoleSink, logger, replaceLogSink, type LogEntry } from './logger';

describe('logger', () => {
  it('hands each line to the sink in place, message first, and restores the previous sink', () => {
    const outer: LogEntry[] = [];
    const inner: LogEntry[] = [];
    const restoreOuter = replaceLogSink((entry) => outer.push(entry));
    const restoreInner = replaceLogSink((entry) => inner.push(entry));
    const failure = new Error('down');
    logger.warn('Error sharing:', failure);
    logger.debug('step');
    restoreInner();
    logger.error('after');
    restoreOuter();
    // Only the sink replaced last receives a line: the outer list stays empty until the inner sink
    // is taken away, then gets 'after'.
    expect(inner).toEqual([
      { level: 'warn', args: ['Error sharing:', failure] },
      { level: 'debug', args: ['step'] },
    ]);
    expect(outer).toEqual([{ level: 'error', args: ['after'] }]);
  });

  it('never fails the caller when the sink throws', () => {
    const restore = replaceLogSink(() => {
      throw new Error('sink broke');
    });
    expect(() => logger.error('x')).not.toThrow();
    restore();
  });

  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'log'],
    ['debug', 'debug'],
  ] as const)('writes %s lines to console.%s with the same arguments', (level, method) => {
    const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
    const detail = { id: 7 };
    consoleSink({ level, args: ['Could not check address:', detail] });
    expect(spy).toHaveBeenCalledWith('Could not check address:', detail);
    spy.mockRestore();
  });
});

describe('logger in a release build', () => {
  it('keeps errors and warnings on the console and drops info and debug', () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // The logger reads `__DEV__` once, while its module loads, so the flag has to change before
    // the isolated copy below is required.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    const methods = (['error', 'warn', 'log', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => undefined),
    );
    try {
      jest.isolateModules(() => {
        const { consoleSink: releaseSink } =
          jest.requireActual<typeof import('./logger')>('./logger');
        for (const level of ['error', 'warn', 'info', 'debug'] as const) {
          releaseSink({ level, args: [level] });
        }
      });
      // One list of calls per console method, in the order error, warn, log, debug.
      expect(methods.map((spy) => spy.mock.calls)).toEqual([[['error']], [['warn']], [], []]);
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      methods.forEach((spy) => spy.mockRestore());
    }
  });
});
