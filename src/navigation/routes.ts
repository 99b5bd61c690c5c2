// Every route of the app with its parameters: the root stack and the tabs of `HomeTab`.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Whatever the `HomeScreen` route is given, handed on to the `Home` tab as its initial parameters. */
export type HomeParams = { [key: string]: unknown } | undefined;

export type RootStackParamList = {
  HomeScreen: HomeParams | NavigatorScreenParams<HomeTabParamList>;
  CarDetails: { carId: string; showModal?: boolean };
  Onboarding: undefined;
  SettingsScreen: undefined;
  /** The recording screens read the spot's record by its id. */
  RecordScreen: { carId: string };
  /** `url`: local file path of the finished recording, without a scheme. */
  VideoRecordedScreen: { carId: string; url: string };
  CarReviewScreen: undefined;
  AccountBanned: undefined;
  SpotterProfile: { userId: string };
  Leaderboard: undefined;
  /** The catalogue as a checklist of the user's spots. */
  Collection: undefined;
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
