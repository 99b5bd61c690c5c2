// The screens the navigators open past the first one, in the browser: they load together, with
// one import(), when the first of them is opened, so the first download carries only the map, the
// onboarding and the frame around them. (One piece rather than one per screen: the bundler would
// otherwise put what the screens share in a piece the page loads at once.) A black screen, as the
// app's background, stands in for the moment they load.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import type * as Later from './laterScreens';
import type { LaterScreensModule } from './screens.types';

type LaterScreens = typeof Later;

/** A stand-in with the very type of the named screen, which it draws once loaded. */
function lazyScreen<K extends keyof LaterScreens>(name: K): LaterScreens[K] {
  const Screen = lazy(() =>
    import('./laterScreens').then((screens) => ({
      default: screens[name] as unknown as ComponentType<object>,
    })),
  );
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as LaterScreens[K];
}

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
