// Shown instead of a spot whose spotter the user blocked, with the way to unblock them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../common/alert';
import { CustomButton } from '../common/CustomButton';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { spotterName } from './blockedSpotters';
import { logger } from '../platform/logger';

export const BLOCKED_NOTICE = 'You blocked this spotter.';

export function BlockedSpotterNotice({
  spotterId,
  onUnblock,
}: {
  spotterId: string;
  onUnblock: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const unblock = () => {
    if (busy) return;
    setBusy(true);
    onUnblock()
      .catch((error: unknown) => {
        logger.info('Error unblocking spotter:', error);
        showAlert('Error', 'The spotter could not be unblocked. Please try again.');
      })
      .finally(() => setBusy(false));
  };
  return (
    <View style={styles.notice} testID="blocked-spotter-notice">
      <Ionicons name="eye-off-outline" size={64} color={QuorinColors.Gray} />
      <Text style={styles.title}>{BLOCKED_NOTICE}</Text>
      <Text style={styles.text}>
        {`${spotterName(spotterId)}'s spots are hidden from you. Unblock them to see this spot.`}
      </Text>
      <View style={styles.button}>
        <CustomButton title="Unblock" onPress={unblock} loading={busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 12,
  },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 22,
    textAlign: 'center',
  },
  text: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlign: 'center',
  },
  button: { marginTop: 16, width: 180 },
});
