// Every route of the app with its parameters: the root stack and the tabs of `HomeTab`.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SpotRecord } from '../../contract/records';

/** Whatever the `HomeScreen` route is given, handed on to the `Home` tab as its initial parameters. */
export type HomeParams = { [key: string]: unknown } | undefined;

/** The recording screens are opened with the fields of a car document. */
export type RecordScreenParams = Omit<Partial<SpotRecord>, 'carId' | 'location' | 'carPhotos'> & {
  carId: string;
  location: { lat: number; long: number };
  /** Photo addresses; the first is shown. */
  carPhotos: string[];
};

export type RootStackParamList = {
  HomeScreen: HomeParams | NavigatorScreenParams<HomeTabParamList>;
  CarDetails: { carId: string; showModal?: boolean };
  Onboarding: undefined;
  SettingsScreen: undefined;
  RecordScreen: RecordScreenParams;
  /** `url`: local file path of the finished recording, without a scheme. */
  VideoRecordedScreen: RecordScreenParams & { url: string };
  CarReviewScreen: undefined;
  AccountBanned: undefined;
};

export type HomeTabParamList = {
  Home: HomeParams;
  Recent: undefined;
  Add: undefined;
  Profile: undefined;
  Settings: undefined;
};

export type RootStackRoute = keyof RootStackParamList;
export type HomeTabRoute = keyof HomeTabParamList;

export type RootStackScreenProps<T extends RootStackRoute> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type HomeTabScreenProps<T extends HomeTabRoute> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, T>,
  RootStackScreenProps<keyof RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
