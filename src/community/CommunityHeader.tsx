// The band across the top of the community screens: Back, and the screen's title.
import { StyleSheet, Text, View } from 'react-native';

import { BackIcon, useStepBack } from '../common/BackIcon';
import { QuorinHeader } from '../common/theme';

export function CommunityHeader({ title }: { title: string }) {
  const stepBack = useStepBack();
  return (
    <View style={styles.band}>
      <View style={styles.side}>
        <BackIcon onPress={stepBack} />
      </View>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: QuorinHeader.band,
  title: QuorinHeader.title,
  side: { width: 40 },
});
