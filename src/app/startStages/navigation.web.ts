// A stage of the app's start in the browser: the navigators' libraries.
import '@react-navigation/native';
import '@react-navigation/native-stack';
