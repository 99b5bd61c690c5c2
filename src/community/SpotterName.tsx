// A spotter's name where a spot shows who posted it: "Someone" until they choose a name, and then
// their name, which opens their profile.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope } from '../common/utils';
import { UNNAMED, useSpotter } from './spotters';

export function SpotterName({
  userId,
  style,
}: {
  userId: string | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const navigation = useNavigation();
  const name = useSpotter(userId)?.name;
  if (!userId || !name) {
    return <Text style={[styles.name, style]}>{UNNAMED}</Text>;
  }
  return (
    <PressableOpacity
      accessibilityRole="link"
      accessibilityLabel={`${name}, spotter profile`}
      hitSlop={hitSlope}
      onPress={() => navigation.navigate('SpotterProfile', { userId })}
      testID="spotter-name"
    >
      <Text style={[styles.name, style]} numberOfLines={1}>
        {name}
      </Text>
    </PressableOpacity>
  );
}

const styles = StyleSheet.create({
  name: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 15 },
});
