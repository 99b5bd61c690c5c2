// What shows in place of a piece of the app that could not be downloaded: what is missing, a way to
// try again and, where there is one, a way back. Once the device is back online the piece is tried
// again by itself.
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCloudReachable } from '../platform/connectivity';
import { CustomButton } from './CustomButton';
import type { FailedPieceProps } from './loadablePiece';
import { noticeStyles } from './noticeStyles';
import { PressableOpacity } from './PressableOpacity';
import { QuorinColors, QuorinFonts } from './theme';

export const PIECE_FAILED_HINT =
  'Check your connection: it loads by itself once you are back online.';

export interface PieceFailedProps extends FailedPieceProps {
  /** What could not be loaded, as a sentence's subject ("This screen", "The map"). */
  what: string;
  /** Leaves the place, where there is somewhere to go back to. */
  onBack?: () => void;
  /** The way back's title: "Go back" unless given. */
  backTitle?: string;
  style?: StyleProp<ViewStyle>;
}

export function PieceFailed({ what, retry, onBack, backTitle, style }: PieceFailedProps) {
  useRetryWhenBackOnline(retry);
  return (
    <View role="alert" style={[noticeStyles.notice, styles.notice, style]} testID="piece-failed">
      <Text style={noticeStyles.title}>{`${what} could not be loaded.`}</Text>
      <Text style={noticeStyles.text}>{PIECE_FAILED_HINT}</Text>
      <View style={styles.buttons}>
        <CustomButton title="Try again" onPress={retry} />
        {onBack ? (
          <PressableOpacity accessibilityRole="button" onPress={onBack} style={styles.back}>
            <Text style={styles.backText}>{backTitle ?? 'Go back'}</Text>
          </PressableOpacity>
        ) : null}
      </View>
    </View>
  );
}

/** Calls `retry` when the device comes back online after being offline. */
function useRetryWhenBackOnline(retry: () => void): void {
  const reachable = useCloudReachable();
  const wasReachable = useRef(reachable);
  useEffect(() => {
    if (reachable && !wasReachable.current) retry();
    wasReachable.current = reachable;
  }, [reachable, retry]);
}

const styles = StyleSheet.create({
  notice: { backgroundColor: QuorinColors.Background },
  buttons: { marginTop: 16, width: 200, alignItems: 'center', gap: 16 },
  back: { padding: 8 },
  backText: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 17 },
});
