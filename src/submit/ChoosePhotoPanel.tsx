// What the add screen shows while the photo chooser is open, and the way to open it again where the
// browser did not open it unasked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuorinColors, QuorinFonts } from '../common/theme';
import { choosePhotoAgain } from '../platform/device/photoPicker';

/** Shown while the chooser is open, and the way to open it where the browser did not. */
export function ChoosePhotoPanel({
  cropping,
  croppingLabel,
  hint,
}: {
  /** A photo was chosen and is being cropped. */
  cropping: boolean;
  croppingLabel: string;
  hint: string;
}) {
  return (
    <View style={styles.choose}>
      <View style={styles.chooseIcon}>
        <Ionicons name="images-outline" size={44} color={QuorinColors.TextBlue} />
      </View>
      {cropping ? (
        <>
          <ActivityIndicator color={QuorinColors.White} />
          <Text style={styles.chooseTitle}>{croppingLabel}</Text>
        </>
      ) : (
        <>
          <Text style={styles.chooseTitle}>Choose a photo of the car</Text>
          <Text style={styles.chooseText}>{hint}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={choosePhotoAgain}
            style={styles.chooseButton}
          >
            <Text style={styles.chooseButtonText}>Choose photo</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  choose: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 14,
  },
  chooseIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: QuorinColors.InputBg,
    marginBottom: 6,
  },
  chooseTitle: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 20,
    textAlign: 'center',
  },
  chooseText: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlign: 'center',
    lineHeight: 21,
  },
  chooseButton: {
    marginTop: 8,
    paddingHorizontal: 28,
    paddingVertical: 14,
    borderRadius: 50,
    backgroundColor: QuorinColors.Button,
  },
  chooseButtonText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
});
