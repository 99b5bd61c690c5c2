// Reporting a spot: the sheet of reasons, the report sent to the backend for the moderators, and
// "Other (email us)", which opens the report mail. The details screen and the feed offer the same.
import type { ReportRequest, ReportResult } from '../../contract/productApi';
import { reportReasons, type ReportReason } from '../../contract/reports';
import { showActionSheet, showAlert } from '../common/alert';
import { refuseOffline } from '../common/offline';
import { backend } from '../platform/backend';
import type { ReportedSpot } from './reportMail';
import { logger } from '../platform/logger';

export const REPORT_THANKS = 'Thanks, our moderators will look at this spot.';
export const REPORT_FAILED =
  'The report could not be sent. Please check your connection and try again.';
/** A report with no answer by then fails, so nothing waits on it for ever. */
export const REPORT_TIMEOUT_MS = 20000;

export const OTHER_REASON = 'Other (email us)';

export const REASON_SHEET = {
  title: 'Report this spot',
  message: 'What is wrong with it?',
  options: [...reportReasons.map((reason) => reason.label), OTHER_REASON, 'Cancel'],
  cancelButtonIndex: reportReasons.length + 1,
};

/** Sends one report; fails on no connection, a refusal or no answer in time. */
export async function sendReport(request: ReportRequest): Promise<ReportResult> {
  const outcome = await backend().report(request, { timeoutMs: REPORT_TIMEOUT_MS });
  if (!outcome.ok) throw new Error(outcome.refusal?.error ?? `Status ${outcome.status}`);
  return outcome.answer;
}

/** Sends the chosen reason and thanks the user, or says that it could not be sent. */
export async function reportWithReason(
  spot: { carId: string },
  userId: string | undefined,
  reason: ReportReason,
): Promise<void> {
  if (await refuseOffline('Reporting a spot')) return;
  try {
    if (!userId) throw new Error('not signed in');
    await sendReport({ carId: spot.carId, userId, reason });
    // A second report of the same spot is thanked as the first: it counted once already.
    showAlert('Report sent', REPORT_THANKS);
  } catch (error) {
    logger.info('Error reporting spot:', error);
    showAlert('Error', REPORT_FAILED);
  }
}

/**
 * Opens the sheet of reasons for a spot. A reason is sent to the moderators; "Other (email us)"
 * runs `mail` with the spot.
 */
export function openReportSheet(
  spot: ReportedSpot & { carId: string },
  userId: string | undefined,
  mail: (spot: ReportedSpot) => void,
): void {
  showActionSheet(REASON_SHEET, (index) => {
    const reason = reportReasons[index];
    if (reason) void reportWithReason(spot, userId, reason.code);
    else if (index === reportReasons.length) mail(spot);
  });
}
