import * as SecureStore from 'expo-secure-store';

const KEY = 'client-error-reports';

// The keystore is the one store the Android build links (AsyncStorage is left out of it).
export const reportTimesStore = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(KEY),
  write: (value: string): Promise<void> => SecureStore.setItemAsync(KEY, value),
};
