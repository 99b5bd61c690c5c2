// The car details' long elapsed time, apart from the other formatters: date-fns, which writes it,
// is then downloaded with the details screen only.
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

/** Long elapsed time of the car details: "about 3 hours ago". Throws "Invalid date" on a bad record. */
export function formatTimeStampforDetails(timestamp: {
  seconds: number;
  nanoseconds: number;
}): string {
  const { seconds, nanoseconds } = (timestamp ?? {}) as {
    seconds?: unknown;
    nanoseconds?: unknown;
  };
  const millis =
    typeof seconds === 'number' && typeof nanoseconds === 'number'
      ? seconds * 1000 + nanoseconds / 1_000_000
      : NaN;
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) throw new Error('Invalid date');
  return `${formatDistanceToNow(date)} ago`;
}
