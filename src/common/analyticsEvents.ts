// Every analytics event the app logs, by its exact name, with the parameters it carries.
// `logFirebaseEvent` takes only these names, each with its own parameter shape.
import type { AnalyticsParams } from '../platform/cloud/types';

// Each shape must be one the analytics port carries.
type EventTable<T extends { [name: string]: AnalyticsParams | undefined }> = T;

export type AnalyticsEvents = EventTable<{
  /** A map marker was pressed. */
  PressMapMarker: { carId: string };
  /** The details of a spot were opened from the map. */
  OpenCarDetails: { carId: string };
  /** The details screen read its spot. */
  car_viewed: { carId: string };
  /** The feed gained focus. */
  RecentSpotScreenOpened: Record<string, never>;
  /** The garage gained focus (no parameters) or the settings did (with the user). Both screens
   *  log this same name. */
  RecentScreenOpened: { userId: string } | undefined;
  car_shared: { carId: string; type: string };
  car_shared_error: { carId: string; error: string };
  car_shared_instagram: { carId: string };
  car_shared_instagram_error: { carId: string; error: string };
  /** Recognition of a picked photo ended, whatever it found. */
  UploadCar: { UploadCar: 'success'; carId?: string };
  /** A spot was sent and waits for review. */
  PostCar: { PostCar: 'success'; carId: string };
  /** "Continue" was pressed on an onboarding page (its index). */
  Onboarding: { Screen: number };
}>;

export type AnalyticsEventName = keyof AnalyticsEvents;

/** The parameters argument of an event: optional only where the event may carry none. */
export type AnalyticsEventArgs<Name extends AnalyticsEventName> =
  undefined extends AnalyticsEvents[Name]
    ? [params?: AnalyticsEvents[Name]]
    : [params: AnalyticsEvents[Name]];
