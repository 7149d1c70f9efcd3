import * as SecureStore from 'expo-secure-store';

import { APP_LOCK_KEY, type AppLockSettingStore } from './appLockSetting.types';

// The keystore is the one store the Android build links (AsyncStorage is left out of it).
export const appLockSettingStore: AppLockSettingStore = {
  read: () => SecureStore.getItemAsync(APP_LOCK_KEY),
  write: (value) => SecureStore.setItemAsync(APP_LOCK_KEY, value),
  remove: () => SecureStore.deleteItemAsync(APP_LOCK_KEY),
};
