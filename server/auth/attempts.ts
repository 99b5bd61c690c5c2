// Wrong passwords, counted per email and per address: after `maxFailures` within the window,
// sign-ins for that email (or from that address) are refused until the window has passed, right
// password or not, so guessing costs minutes rather than milliseconds.
export interface AttemptLimiter {
  /** True while `keys` may try (none of them is held back). */
  allowed(keys: string[], now?: number): boolean;
  failed(keys: string[], now?: number): void;
  /** A right password clears the count of the email it was for. */
  succeeded(key: string): void;
}

export function createAttemptLimiter(maxFailures = 5, windowMs = 15 * 60 * 1000): AttemptLimiter {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (key: string, now: number) => {
    const entry = failures.get(key);
    if (entry && now - entry.since >= windowMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    allowed: (keys, now = Date.now()) =>
      keys.every((key) => (current(key, now)?.count ?? 0) < maxFailures),
    failed(keys, now = Date.now()) {
      for (const key of keys) {
        const entry = current(key, now);
        if (entry) entry.count += 1;
        else failures.set(key, { count: 1, since: now });
      }
      // Old entries go as new ones come, so the map stays as small as the recent failures.
      if (failures.size > 10_000) for (const key of failures.keys()) current(key, now);
    },
    succeeded: (key) => void failures.delete(key),
  };
}
