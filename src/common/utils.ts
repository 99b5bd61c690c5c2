// Small shared functions and constants: platform flag, screen metrics, safe-area spacing, time and
// price texts, photo-metadata accessors and the analytics logger.
import { Dimensions, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cloud, type AnalyticsParams } from '../platform/cloud';
import { webColumnWidth } from './webFrame';
import type { AnalyticsEventArgs, AnalyticsEventName } from './analyticsEvents';
import { logger } from '../platform/logger';

export const isIos = Platform.OS === 'ios';

/** Animations run on the native thread on phones; the browser has no native driver. */
export const canUseNativeDriver = Platform.OS !== 'web';

const window = Dimensions.get('window');

/** Width of the app's window at load; in a desktop browser, the width of the phone column. */
export const screenWidth = webColumnWidth(window.width);
export const screenHeight = window.height;

/** Small controls take touches this far outside their drawn bounds. */
export const hitSlope = { top: 10, bottom: 10, left: 10, right: 10 };

/** Browsers know no hit slop: the same 10 points are added as padding that takes no room. */
export const webHitSlop =
  Platform.OS === 'web' ? { padding: hitSlope.top, margin: -hitSlope.top } : undefined;

export interface Spacing {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Safe-area spacing of the current screen, clear of the status bar, notch and system bars. */
export function paddingFromInsets(insets: Spacing, ios: boolean = isIos): Spacing {
  return {
    top: ios ? insets.top : insets.top + 8,
    bottom: ios ? insets.bottom : insets.bottom + 1,
    left: insets.left,
    right: insets.right,
  };
}

/** A hook, named like a table because screens read it as their spacing. */
export function Padding(): Spacing {
  return paddingFromInsets(useSafeAreaInsets());
}

/** A cloud timestamp: a client object that converts to a date, or its two plain members. */
export type TimestampLike = { toDate(): Date } | { seconds: number; nanoseconds: number };

function timestampToDate(value: TimestampLike): Date {
  if ('toDate' in value && typeof value.toDate === 'function') return value.toDate();
  const { seconds, nanoseconds } = value as { seconds: unknown; nanoseconds: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return new Date(NaN);
  return new Date(seconds * 1000 + nanoseconds / 1_000_000);
}

/** Short elapsed time for lists: "now", "5m", "3h", "12d", or the short date after 30 days. */
export function formatTimestamp(timestamp: TimestampLike, now: Date = new Date()): string {
  const date = timestampToDate(timestamp);
  const seconds = Math.floor((now.getTime() - date.getTime()) / 1000);
  if (seconds < 60) return 'now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d`;
  return date.toLocaleDateString();
}

/** Built on first use: a number format costs a noticeable moment to make, and start-up needs none. */
let dollarFormat: Intl.NumberFormat | null = null;

/**
 * Whole US dollars as the "en-US" locale writes them: $1,250,000, -$950. Halves round away from
 * zero; an amount that rounds to nothing is $0, never -$0.
 */
export function formatPrice(amount: number): string {
  dollarFormat ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  });
  return dollarFormat.format(Math.abs(amount) < 0.5 ? 0 : amount);
}

/** What the photo picker tells about a picked photo; only its metadata groups are read here. */
export interface PhotoDescription {
  exif?: { [group: string]: unknown } | null;
}

type MetadataGroup = { [member: string]: unknown };

function metadataGroup(photo: PhotoDescription | null | undefined, key: string) {
  const group = photo?.exif?.[key];
  return typeof group === 'object' && group !== null ? (group as MetadataGroup) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface ExifLocation {
  lat?: number;
  long?: number;
  altitude?: number;
}

/** The GPS members as stored (no sign or unit conversion), or null without a "{GPS}" group. */
export function getLocationFromExif(
  photo: PhotoDescription | null | undefined,
): ExifLocation | null {
  const gps = metadataGroup(photo, '{GPS}');
  if (!gps) return null;
  return {
    lat: gps.Latitude as number | undefined,
    long: gps.Longitude as number | undefined,
    altitude: gps.Altitude as number | undefined,
  };
}

export function getDeviceBrandNameFromExif(photo: PhotoDescription | null | undefined) {
  return nonEmptyText(metadataGroup(photo, '{TIFF}')?.Make);
}

export function getDeviceModelNameFromExif(photo: PhotoDescription | null | undefined) {
  return nonEmptyText(metadataGroup(photo, '{TIFF}')?.Model);
}

/** "2024:05:01 18:22:03", as the camera wrote it. */
export function getPhotoTakenTimeFromExif(photo: PhotoDescription | null | undefined) {
  return nonEmptyText(metadataGroup(photo, '{Exif}')?.DateTimeOriginal);
}

/** Logs one analytics event. Callers start it and do not wait; a failure only reaches the log. */
export async function logFirebaseEvent<Name extends AnalyticsEventName>(
  name: Name,
  ...[params]: AnalyticsEventArgs<Name>
): Promise<void> {
  try {
    await cloud().analytics.logEvent(name, params as AnalyticsParams | undefined);
  } catch (error) {
    logger.info('Error logging event:', name, error);
  }
}

/** Today's streak day key: the UTC date, "2031-03-07". */
export function todayKey(now: Date = new Date()): string {
  return now.toISOString().split('T')[0];
}
