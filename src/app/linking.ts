// Addresses of the app's screens. In the browser every screen of the root stack and every tab has
// its own path, so Back and Forward move between screens and a reload opens the screen it was on;
// on phones the same table serves links that open the app ("torvane://spot/8-abc").
//
// The website's own pages ("/cars/…", "/download", "/terms", "/privacy") live on the same origin,
// so no screen uses those paths.
import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { config } from '../platform/config';
import type { RootStackParamList } from '../navigation/routes';

export const screenPaths = {
  HomeScreen: {
    path: '',
    screens: {
      Home: '',
      Recent: 'recent',
      Add: 'add',
      Profile: 'garage',
      Settings: 'settings',
    },
  },
  CarDetails: {
    path: 'spot/:carId',
    parse: { showModal: (value: string) => value === 'true' },
  },
  Onboarding: 'welcome',
  SettingsScreen: 'app-settings',
  RecordScreen: 'record/:carId',
  VideoRecordedScreen: 'recorded/:carId',
  CarReviewScreen: 'in-review',
  AccountBanned: 'banned',
  SpotterProfile: 'spotter/:userId',
  Leaderboard: 'leaderboard',
  Collection: 'collection',
} as const;

type StateFromPath = NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>;
type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const linkingConfig: LinkingConfig = {
  // A screen opened straight from its address has the map beneath it, so its way back leads there.
  initialRouteName: 'HomeScreen',
  screens: screenPaths as unknown as LinkingConfig['screens'],
};

/** The stack a path opens: the onboarding until it is done, whatever the path says. */
export function stateForPath(
  path: string,
  onboarded: boolean,
): ReturnType<StateFromPath> | undefined {
  if (!onboarded) return { routes: [{ name: 'Onboarding' }] };
  const state = defaultStateFromPath(path, linkingConfig);
  // The onboarding once done is not shown again, and whether an account is banned is the map's
  // check on every start, not the address's: both addresses open the map.
  const top = state?.routes[state.routes.length - 1];
  if (top?.name === 'Onboarding' || top?.name === 'AccountBanned') {
    return { routes: [{ name: 'HomeScreen' }] };
  }
  return state;
}

/** The spot a path names, if it is a spot's address. */
export function spotOfPath(path: string): RootStackParamList['CarDetails'] | undefined {
  const top = defaultStateFromPath(path, linkingConfig)?.routes.at(-1);
  const params = top?.name === 'CarDetails' ? (top.params as { carId?: unknown }) : undefined;
  return typeof params?.carId === 'string'
    ? (params as RootStackParamList['CarDetails'])
    : undefined;
}

export interface AppLinking {
  linking: LinkingOptions<RootStackParamList>;
  /** A spot whose address was opened before the onboarding was done, once; then none. */
  takeSpotAfterOnboarding(): RootStackParamList['CarDetails'] | undefined;
}

/** The linking table for the navigation container; `onboarded` is read at each address change. */
export function createLinking(isOnboarded: () => boolean): AppLinking {
  let waitingSpot: RootStackParamList['CarDetails'] | undefined;
  return {
    linking: {
      prefixes: ['torvane://', config.siteUrl],
      config: linkingConfig,
      getStateFromPath: (path) => {
        const onboarded = isOnboarded();
        if (!onboarded) waitingSpot = spotOfPath(path) ?? waitingSpot;
        return stateForPath(path, onboarded);
      },
    },
    takeSpotAfterOnboarding() {
      const spot = waitingSpot;
      waitingSpot = undefined;
      return spot;
    },
  };
}
