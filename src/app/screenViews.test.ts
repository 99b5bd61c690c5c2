/*
 * These tests pin down which route counts as focused and which changes of it are logged as screen
 * views. The route tests feed hand-built navigation states to focusedRouteName and compare names.
 * The tracker tests pass a mocked log function, call ready with the first screen, and then check
 * the exact order of logged names. Together they cover repeats, a log call that fails, and changes
 * that overlap.
 */
import { createScreenViewTracker, focusedRouteName } from './screenViews';

/**
 * The index picks the focused route, and a route's nested state makes the lookup go one level
 * deeper. The cast to never lets these partial objects stand in for full navigation states.
 */
const stack = (index: number, routes: { name: string; state?: unknown }[]) =>
  ({ index, routes: routes.map((route, i) => ({ key: `${route.name}-${i}`, ...route })) }) as never;

describe('focusedRouteName', () => {
  it('names the focused tab inside the tab container, else the stack route', () => {
    const tabs = stack(1, [{ name: 'Home' }, { name: 'Recent' }, { name: 'Add' }]);
    expect(focusedRouteName(stack(0, [{ name: 'HomeScreen', state: tabs }]))).toBe('Recent');
    expect(
      focusedRouteName(stack(1, [{ name: 'HomeScreen', state: tabs }, { name: 'CarDetails' }])),
    ).toBe('CarDetails');
    expect(focusedRouteName(stack(0, [{ name: 'Onboarding' }]))).toBe('Onboarding');
  });

  it('counts a tab container without its own state yet as its first tab', () => {
    expect(focusedRouteName(stack(0, [{ name: 'HomeScreen' }]))).toBe('Home');
  });
});

describe('screen-view tracker', () => {
  it('logs no view for the first screen, then one per change of the focused name', async () => {
    const log = jest.fn(async () => undefined);
    const tracker = createScreenViewTracker(log);
    tracker.ready('Home');
    await tracker.changed('Home');
    await tracker.changed('Recent');
    await tracker.changed('Recent'); // e.g. new parameters
    await tracker.changed('Home');
    expect(log.mock.calls).toEqual([
      [{ screen_name: 'Recent', screen_class: 'Recent' }],
      [{ screen_name: 'Home', screen_class: 'Home' }],
    ]);
  });

  it('compares the next change with the older name when a view could not be logged', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = jest
      .fn<Promise<void>, [unknown]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const tracker = createScreenViewTracker(log);
    tracker.ready('Home');
    await tracker.changed('Recent'); // fails: last name stays "Home"
    await tracker.changed('Recent'); // differs from "Home" again: logged
    await tracker.changed('Home');
    expect(log.mock.calls.map(([view]) => (view as { screen_name: string }).screen_name)).toEqual([
      'Recent',
      'Recent',
      'Home',
    ]);
  });

  it('compares a change that comes while a view is still being logged with where that one left', async () => {
    const accepting: (() => void)[] = [];
    const log = jest.fn(
      (_view: { screen_name: string }) => new Promise<void>((accept) => accepting.push(accept)),
    );
    /** Lets the analytics client accept the view it is working on. */
    const accept = async () => {
      // changed() reaches log only in a later microtask, so this waits a whole turn for the
      // resolver to be queued. Otherwise shift() could find an empty list, and the awaited change
      // would never settle.
      await new Promise((tick) => setImmediate(tick));
      accepting.shift()?.();
    };
    const tracker = createScreenViewTracker(log);
    tracker.ready('Home');
    const toRecent = tracker.changed('Recent');
    // The last logged name is still "Home" here, so an immediate comparison would drop this
    // change. Queued behind the first, it is compared with "Recent" and logged.
    const backHome = tracker.changed('Home'); // tapped before "Recent" was accepted
    await accept();
    await toRecent;
    await accept();
    await backHome;
    const toRecentAgain = tracker.changed('Recent');
    await accept();
    await toRecentAgain;
    expect(log.mock.calls.map(([view]) => view.screen_name)).toEqual(['Recent', 'Home', 'Recent']);
  });
});
