// The key-value storage behind the persisted state.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const persistStorage = AsyncStorage;
