// The details screen's photo: the whole photo, scaled to fit its frame and centred, over a blurred
// copy of itself that fills the rest of the frame. A photo of any shape (4:3, portrait, a wide
// panorama) shows whole; the screen's header stands above the frame, never over the photo.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { QuorinColors } from '../common/theme';

export const PHOTO_HEIGHT = 250;

export interface CarDetailsPhotoProps {
  uri?: string;
  /** The height of the header over the top of the frame; the photo starts below it. */
  top: number;
  /** What the photo shows, for screen readers ("Photo of Ferrari F40"). */
  label: string;
}

export function CarDetailsPhoto({ uri, top, label }: CarDetailsPhotoProps) {
  const source = uri ? { uri } : undefined;
  return (
    <View style={[styles.frame, { height: top + PHOTO_HEIGHT }]} testID="car-photo-frame">
      {source ? (
        <>
          <Image
            source={source}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            blurRadius={28}
            cachePolicy="memory-disk"
            // Only a backdrop: an empty text alternative leaves it out of what is read.
            accessible={false}
            accessibilityLabel=""
          />
          <View style={styles.dim} />
        </>
      ) : null}
      <Image
        source={source}
        style={[styles.photo, { top }]}
        contentFit="contain"
        contentPosition="center"
        cachePolicy="memory-disk"
        transition={150}
        accessibilityLabel={label}
        testID="car-photo-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: QuorinColors.LittleDark },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: '#00000070' },
  photo: { position: 'absolute', left: 0, right: 0, height: PHOTO_HEIGHT },
});
