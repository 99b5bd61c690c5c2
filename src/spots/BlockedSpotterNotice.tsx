// Shown instead of a spot whose spotter the user blocked, with the way to unblock them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../common/alert';
import { CustomButton } from '../common/CustomButton';
import { noticeStyles } from '../common/noticeStyles';
import { QuorinColors } from '../common/theme';
import { spotterName } from './blockedSpotters';
import { logger } from '../platform/logger';

export const BLOCKED_NOTICE = 'You blocked this spotter.';

/**
 * The notice does not change the block list itself: it calls onUnblock and stays until the parent
 * stops rendering it, as CarDetails does once the spotter is no longer in its list. After a
 * failure it remains and the button works again.
 */
export function BlockedSpotterNotice({
  spotterId,
  onUnblock,
}: {
  spotterId: string;
  onUnblock: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const unblock = () => {
    // A press while an unblock is still running is dropped, so onUnblock is not started twice.
    if (busy) return;
    setBusy(true);
    // The catch comes before the finally, so a refusal ends in the alert instead of an unhandled
    // rejection, and busy is cleared on success and failure alike.
    onUnblock()
      .catch((error: unknown) => {
        logger.info('Error unblocking spotter:', error);
        showAlert('Error', 'The spotter could not be unblocked. Please try again.');
      })
      .finally(() => setBusy(false));
  };
  return (
    <View style={noticeStyles.notice} testID="blocked-spotter-notice">
      <Ionicons name="eye-off-outline" size={64} color={QuorinColors.Gray} />
      <Text style={noticeStyles.title}>{BLOCKED_NOTICE}</Text>
      <Text style={noticeStyles.text}>
        {`${spotterName(spotterId)}'s spots are hidden from you. Unblock them to see this spot.`}
      </Text>
      <View style={styles.button}>
        <CustomButton title="Unblock" onPress={unblock} loading={busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16, width: 180 },
});
