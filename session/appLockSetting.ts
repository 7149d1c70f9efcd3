import AsyncStorage from '@react-native-async-storage/async-storage';

import { APP_LOCK_KEY, type AppLockSettingStore } from './appLockSetting.types';

// The browser has no lock to offer; kept in localStorage only so both builds share one shape.
export const appLockSettingStore: AppLockSettingStore = {
  read: () => AsyncStorage.getItem(APP_LOCK_KEY),
  write: (value) => AsyncStorage.setItem(APP_LOCK_KEY, value),
  remove: () => AsyncStorage.removeItem(APP_LOCK_KEY),
};
