// What an empty garage shows: what it is for, and the way to post a first spot.
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '../common/CustomButton';
import { EmptyTabNotice } from './EmptyTabNotice';

export function GarageEmpty({ onPost }: { onPost: () => void }) {
  return (
    <View testID="garage-empty">
      <EmptyTabNotice
        title="Your garage is empty"
        text="Spotted a supercar? Post it, and once it is live it shows up here."
      />
      <View style={styles.button}>
        <CustomButton title="Post your first spot" onPress={onPost} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 24, minWidth: 220 },
});
