// What the moderation commands print, shared by the local one (server/moderate.ts) and the one on
// Firebase (server/firebase/moderateMain.ts). Every text a user wrote goes through `quoted` or
// `printable`, so each item keeps to its own lines whatever its texts hold.
import type { AppealItem } from './appeals';
import type { ReviewItem } from './moderation';
import { printable, quoted } from './printable';
import { reasonsText, type ReportedSpot } from './reports';

/**
 * `Date` counts in milliseconds, hence the factor: 1 gives "1970-01-01T00:00:01.000Z". A value
 * that is not a finite number makes `toISOString` throw a RangeError.
 */
const isoTime = (seconds: number) => new Date(seconds * 1000).toISOString();

/**
 * Two lines for each review, in the order given; an empty list still answers one sentence, so the
 * command never prints nothing.
 */
export function reviewLines(reviews: ReviewItem[]): string[] {
  if (reviews.length === 0) return ['No submissions are waiting for review.'];
  return reviews.flatMap((review) => {
    // Absent or empty parts are dropped before the join, so no stray comma is left: no name,
    // "Lyon" and "France" give "Lyon, France". A review without a location gets an empty place.
    const place = [review.location?.name, review.location?.city, review.location?.country]
      .filter(Boolean)
      .map(printable)
      .join(', ');
    return [
      `${printable(review.id)}  ${isoTime(review.createdAt.seconds)}  ${quoted(review.title)} (${printable(review.year)})  ${place}`,
      `    user ${printable(review.userId)}  photo ${printable(review.photoUrl)}`,
    ];
  });
}

export function reportedSpotLines(spots: (ReportedSpot & { status: string })[]): string[] {
  if (spots.length === 0) return ['No spots have been reported.'];
  return spots.flatMap((spot) => [
    `${printable(spot.carId)}  ${quoted(spot.title)}  ${printable(spot.status)}  ` +
      `${spot.count} report(s), ${spot.open} not looked at`,
    `    reasons: ${printable(reasonsText(spot.reasons))}  posted by ${printable(spot.ownerId)}`,
  ]);
}

export function appealLines(appeals: AppealItem[]): string[] {
  if (appeals.length === 0) return ['No appeals have been sent.'];
  // Only null counts as no ban; an empty reason would still print as banned.
  return appeals.flatMap((appeal) => [
    `${printable(appeal.userId)}  ` +
      (appeal.banReason === null ? 'no longer banned' : `banned for ${quoted(appeal.banReason)}`),
    `    appeal: ${quoted(appeal.text)}`,
  ]);
}

/**
 * `to` is the state that was asked for and `outcome.changed` tells whether the spot had to move to
 * get there.
 */
export function visibilityLine(
  carId: string,
  to: 'hidden' | 'live',
  outcome: { changed: boolean; title: string },
): string {
  const spot = `${printable(carId)} ${quoted(outcome.title)}`;
  // Checked first, so that asking for "hidden" on a hidden spot reports "was already hidden" and
  // does not claim a change.
  if (!outcome.changed) return `${spot} was already ${to === 'hidden' ? 'hidden' : 'live'}.`;
  return to === 'hidden'
    ? `Hid ${spot}: it is off the map, the feed and the garage until restored.`
    : `Restored ${spot}: it is on the map and in the feed again.`;
}
