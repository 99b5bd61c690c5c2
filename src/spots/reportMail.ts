// The problem report by mail ("Other (email us)" in the report sheet): a mail link to the report
// address with a fixed subject and a body naming the spot and its id. The details screen and the
// feed send the same mail.
import { Platform } from 'react-native';

import type { CloudTimestamp } from '../../contract/records';
import { config } from '../platform/config';
import { openUrl } from '../platform/device/openUrl';
import { logger } from '../platform/logger';

export const REPORT_SUBJECT = 'Torvane App - Report a problem';
export const APP_VERSION_LINE = 'Version: 1.0.3';

export type ReportedSpot = { carId?: string; title?: string; createdAt?: CloudTimestamp | null };

/** The "tps:" line's text form of a cloud timestamp: its seconds and nanoseconds. */
function timestampText(createdAt: CloudTimestamp | null | undefined): string {
  if (!createdAt) return '';
  return `${createdAt.seconds}.${String(createdAt.nanoseconds).padStart(9, '0')}`;
}

/** The operating system's name in lower case; a browser reports itself as "web". */
function deviceName(os: string = Platform.OS): string {
  return os.toLowerCase();
}

export function reportMailBody(spot: ReportedSpot, os?: string): string {
  return [
    '\n'.repeat(8) + 'Listing car: ' + (spot.title ?? ''),
    'Spot id: ' + (spot.carId ?? ''),
    'tps:' + timestampText(spot.createdAt),
    'Device:' + deviceName(os),
    APP_VERSION_LINE,
  ].join('\n');
}

/** "mailto:" + address + "?subject=" + subject + "&body=" + body, both percent-encoded. */
export function reportMailLink(spot: ReportedSpot, os?: string): string {
  return (
    'mailto:' +
    config.reportEmail +
    '?subject=' +
    encodeURIComponent(REPORT_SUBJECT) +
    '&body=' +
    encodeURIComponent(reportMailBody(spot, os))
  );
}

/** Opens the user's mail app with the report filled in. Nothing waits for it. */
export function sendMail(spot: ReportedSpot): void {
  void openUrl(reportMailLink(spot));
}

/** The details screen's report: the same mail, with the link written to the warning log. */
export function report(spot: ReportedSpot): void {
  const link = reportMailLink(spot);
  logger.warn('mailtoLink:', link);
  void openUrl(link);
}
