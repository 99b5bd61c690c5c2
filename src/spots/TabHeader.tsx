// The title band of the feed and garage tabs: a bold white title over a thin white line, with room
// for one control at each end.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding } from '../common/utils';

export function TabHeader({
  title,
  left,
  right,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  const padding = Padding();
  return (
    <View style={[styles.header, { paddingTop: padding.top }]}>
      <View style={styles.row}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {left ? <View style={styles.left}>{left}</View> : null}
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: QuorinColors.Background, paddingHorizontal: 18 },
  row: { height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 18 },
  left: { position: 'absolute', left: 0, top: 0, bottom: 0, justifyContent: 'center' },
  right: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  rule: { height: 1, backgroundColor: QuorinColors.White, opacity: 0.8 },
});
