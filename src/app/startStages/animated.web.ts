// A stage of the app's start in the browser: react-native-web's animations.
import { Animated } from 'react-native';

export const animated = Animated;
