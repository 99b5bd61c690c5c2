// The screens the navigators open past the first one, in the browser: they load together, with
// one import(), when the first of them is opened or the welcome is first pressed, so the first
// download carries only the onboarding and the frame around it. (One piece rather than one per
// screen: the bundler would otherwise put what the screens share in a piece the page loads at
// once.) A black screen, as the app's background, stands in for the moment they load; if they
// cannot be downloaded, a notice with "Try again" does.
import { useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterFirstPress, pastWelcome } from '../common/firstPress.web';
import { loadablePiece, type FailedPieceProps } from '../common/loadablePiece';
import { PieceFailed } from '../common/PieceFailed';
import { logger } from '../platform/logger';
import type * as Later from './laterScreens';
import type { LaterScreensModule } from './screens.types';

type LaterScreens = typeof Later;

/** The later screens' download while it is on, and the screens once they are in. */
let loading: Promise<LaterScreens> | null = null;
let loaded: LaterScreens | null = null;

/** Loads the later screens once; a failed load is tried again on the next call. */
function loadLaterScreens(): Promise<LaterScreens> {
  // The screens past the welcome need the cloud: it loads with them.
  pastWelcome();
  loading ??= import('./laterScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** True once the later screens are in: they then draw on their first frame. */
export function laterScreensLoaded(): boolean {
  return loaded !== null;
}

/** Starts loading the later screens; settles once they are in, or could not be loaded. */
export function preloadLaterScreens(): Promise<void> {
  return loadLaterScreens().then(
    () => undefined,
    (error: unknown) => logger.info('The screens could not be loaded yet:', error),
  );
}

// The first press on the welcome leads towards the map: its piece loads meanwhile.
void afterFirstPress().then(preloadLaterScreens);

/** In place of a screen that could not be downloaded: try again, or go back where one can. */
function ScreenFailed({ retry, navigation }: FailedPieceProps & { navigation?: BackNavigation }) {
  return (
    <PieceFailed
      what="This screen"
      retry={retry}
      onBack={navigation?.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

const BLACK_SCREEN = <View style={{ flex: 1, backgroundColor: '#000' }} />;

/** A stand-in with the very type of the named screen, which it draws once loaded. */
function lazyScreen<K extends keyof LaterScreens>(name: K): LaterScreens[K] {
  const Screen = loadablePiece<object>(
    () => loadLaterScreens().then((screens) => screens[name] as unknown as ComponentType<object>),
    ScreenFailed,
  );
  function LazyScreen(props: object) {
    // Decided once per screen, so that a screen never mounts twice.
    const [ready] = useState(() =>
      loaded ? (loaded[name] as unknown as ComponentType<object>) : null,
    );
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return <Screen {...props} placeholder={BLACK_SCREEN} />;
  }
  return LazyScreen as unknown as LaterScreens[K];
}

export const HomeTab = lazyScreen('HomeTab');
export const AccountBanned = lazyScreen('AccountBanned');
export const SettingsScreen = lazyScreen('SettingsScreen');
export const RecordScreenPage = lazyScreen('RecordScreenPage');
export const VideoRecordedScreen = lazyScreen('VideoRecordedScreen');
export const CarDetails = lazyScreen('CarDetails');
export const MyGarageScreen = lazyScreen('MyGarageScreen');
export const RecentSpotScreen = lazyScreen('RecentSpotScreen');
export const AddScreen = lazyScreen('AddScreen');
export const CarReviewScreen = lazyScreen('CarReviewScreen');
export const SpotterProfileScreen = lazyScreen('SpotterProfileScreen');
export const LeaderboardScreen = lazyScreen('LeaderboardScreen');
export const CollectionScreen = lazyScreen('CollectionScreen');

// Each platform's file provides the same module (screens.types.ts).
({
  preloadLaterScreens,
  laterScreensLoaded,
  HomeTab,
  AccountBanned,
  SettingsScreen,
  RecordScreenPage,
  VideoRecordedScreen,
  CarDetails,
  MyGarageScreen,
  RecentSpotScreen,
  AddScreen,
  CarReviewScreen,
  SpotterProfileScreen,
  LeaderboardScreen,
  CollectionScreen,
}) satisfies LaterScreensModule;
