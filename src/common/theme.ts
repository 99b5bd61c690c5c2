// The app's one dark look: colours, the Quicksand font family and the outside addresses.
import { StyleSheet } from 'react-native';

import { config } from '../platform/config';

export const QuorinColors = {
  White: '#FFF',
  Background: '#000',
  Black: '#000000',
  // Deep enough for white text on it to read at 4.7:1.
  Button: '#0474D2',
  TextBlue: '#0590FA',
  InputBg: '#19253A',
  DisableText: '#64799E',
  /** Placeholders on an input's background, at 5:1. */
  Placeholder: '#8497B8',
  Border: '#FFFFFF30',
  Gray: '#ffffff90',
  LittleDark: '#121212',
  Yellow: '#FF7F00',
} as const;

/** Font names as registered by the root when it loads the Quicksand family. */
export const QuorinFonts = {
  Regular: 'Quicksand-Regular',
  Medium: 'Quicksand-Medium',
  SemiBold: 'Quicksand-SemiBold',
  Bold: 'Quicksand-Bold',
} as const;

export const QuorinLinks = {
  TERMS: `${config.siteUrl}/terms`,
  PRIVACY: `${config.siteUrl}/privacy`,
  DISCORD: config.links.DISCORD,
  INSTAGRAM: config.links.INSTAGRAM,
  TIKTOK: config.links.TIKTOK,
} as const;

/** The band across the top of a full screen, with its title centred between the side controls. */
export const QuorinHeader = {
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: QuorinColors.Border,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 18,
  },
} as const;

/** A label-and-value row of a details list, the label on the left and the value on the right. */
export const QuorinInfoRow = {
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  label: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 15 },
} as const;
