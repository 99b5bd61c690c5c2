// Screen views are logged centrally: on every navigation change whose deepest focused route
// differs from the one seen last. The first screen of a start is never logged.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { logger } from '../platform/logger';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route at the deepest level: a tab's name inside `HomeScreen`, else the stack route. */
export function focusedRouteName(state: AnyState | undefined): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  if (route.state) return focusedRouteName(route.state as AnyState) ?? route.name;
  // The tab container before its own state exists shows its first tab.
  if (route.name === 'HomeScreen') return 'Home';
  return route.name;
}

export type LogScreenView = (view: { screen_name: string; screen_class: string }) => Promise<void>;

export interface ScreenViewTracker {
  /** The container is ready: remember its first screen without logging it. */
  ready(name: string | undefined): void;
  /** A navigation change; resolves once any screen view it logs has been accepted. */
  changed(name: string | undefined): Promise<void>;
}

export function createScreenViewTracker(log: LogScreenView): ScreenViewTracker {
  let last = '';
  // Changes are compared one after another: a change that arrives while an earlier view is still
  // being logged waits for it, and is then compared with the name that change left behind.
  let previous: Promise<void> = Promise.resolve();

  const compare = async (name: string | undefined): Promise<void> => {
    if (!name) return;
    if (name !== last) {
      try {
        await log({ screen_name: name, screen_class: name });
      } catch (error) {
        // Not updated: the next change is compared with the older name.
        logger.info('Error logging screen view:', error);
        return;
      }
    }
    last = name;
  };

  return {
    ready(name) {
      last = name ?? '';
    },
    changed(name) {
      const step = previous.then(() => compare(name));
      previous = step;
      return step;
    },
  };
}
