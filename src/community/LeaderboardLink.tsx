// The trophy in the feed's and the garage's headers that opens the leaderboard.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';

import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors } from '../common/theme';
import { hitSlope, webHitSlop } from '../common/utils';

/**
 * Takes no props: the navigation comes from the context, so any header rendered inside the
 * navigator can hold it.
 */
export function LeaderboardLink() {
  const navigation = useNavigation();
  // The icon has no text, so the accessibility label is what names the link to a screen reader.
  return (
    <PressableOpacity
      accessibilityRole="link"
      accessibilityLabel="Leaderboard"
      hitSlop={hitSlope}
      onPress={() => navigation.navigate('Leaderboard')}
      style={webHitSlop}
      testID="leaderboard-link"
    >
      <Ionicons name="trophy-outline" size={22} color={QuorinColors.White} />
    </PressableOpacity>
  );
}
