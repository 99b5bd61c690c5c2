// The first stage of the app's start in the browser: React's renderer and react-native-web's views
// and style sheet.
import 'react-dom/client';
import { StyleSheet, Text, View } from 'react-native';
import 'react-native-safe-area-context';

export const views = [StyleSheet, Text, View];
