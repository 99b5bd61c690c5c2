// The like heart shown on the details screen and on feed cards: yellow and filled when liked,
// a plain white outline otherwise.
import Ionicons from '@expo/vector-icons/Ionicons';

import { QuorinColors } from '../common/theme';

export function HeartIcon({ liked, size = 22 }: { liked: boolean; size?: number }) {
  return (
    <Ionicons
      name={liked ? 'heart' : 'heart-outline'}
      size={size}
      color={liked ? QuorinColors.Yellow : QuorinColors.White}
    />
  );
}
