// The look of a notice that stands in for a screen or a place: centred, a bold title and a grey
// line under it, then its buttons.
import { StyleSheet } from 'react-native';

import { QuorinColors, QuorinFonts } from './theme';

export const noticeStyles = StyleSheet.create({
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
});
