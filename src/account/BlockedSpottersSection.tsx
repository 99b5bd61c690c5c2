// The settings' list of blocked spotters, each with "Unblock".
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../common/alert';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope } from '../common/utils';
import { spotterName, useBlockedSpotters } from '../spots/blockedSpotters';
import { logger } from '../platform/logger';

/**
 * Shows what useBlockedSpotters holds for this user and keeps no copy of its own. A row therefore
 * disappears when the hook's data no longer has that spotter, not when the button is pressed. The
 * user's id may be undefined, as the settings screen passes it while there is no session.
 */
export function BlockedSpottersSection({ userId }: { userId: string | undefined }) {
  const { spotters, unblock } = useBlockedSpotters(userId);
  // The id of the spotter being unblocked, or undefined when nothing is running. One value serves
  // the whole list, so there is one request at a time.
  const [busy, setBusy] = useState<string | undefined>();
  // Smallest "at" first: entries at 200 and 100 are shown as 100, then 200. Object.entries returns
  // a new array, so sorting in place does not disturb the hook's object.
  const entries = Object.entries(spotters).sort((a, b) => b[1].at - a[1].at);

  const pressUnblock = (spotterId: string) => {
    // A press on any row is ignored while one is under way, not just on the same row. The finally
    // step below lifts this after success and failure alike, so a failed try can be repeated.
    if (busy) return;
    setBusy(spotterId);
    unblock(spotterId)
      .catch((error: unknown) => {
        // The cause goes to the log, while the user gets a plain message and the row stays as long
        // as the hook still lists the spotter.
        logger.info('Error unblocking spotter:', error);
        showAlert('Error', 'The spotter could not be unblocked. Please try again.');
      })
      .finally(() => setBusy(undefined));
  };

  return (
    <View style={styles.section} testID="blocked-spotters">
      <Text style={styles.title} accessibilityRole="header">
        Blocked spotters
      </Text>
      {entries.length === 0 ? (
        <Text style={styles.empty}>
          You have not blocked anyone. Block a spotter from their spot or the feed.
        </Text>
      ) : (
        entries.map(([spotterId, entry]) => (
          <View key={spotterId} style={styles.row}>
            <View style={styles.who}>
              <Text style={styles.name}>{spotterName(spotterId)}</Text>
              {entry.title ? (
                <Text style={styles.spot} numberOfLines={1}>
                  {entry.title}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Unblock ${spotterName(spotterId)}`}
              accessibilityState={{ busy: busy === spotterId }}
              hitSlop={hitSlope}
              onPress={() => pressUnblock(spotterId)}
              style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
            >
              <Text style={styles.unblockText}>Unblock</Text>
            </Pressable>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The "who" column takes all the spare width, which keeps the buttons at the right edge and gives
 * a long title a bound at which its single line is cut.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26, marginBottom: 8 },
  empty: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    paddingVertical: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  who: { flex: 1 },
  name: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  spot: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13, marginTop: 2 },
  unblock: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
  },
  pressed: { opacity: 0.6 },
  unblockText: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
});
