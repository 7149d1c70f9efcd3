import AsyncStorage from '@react-native-async-storage/async-storage';

const KEY = 'client-error-reports';

/** When this device last sent error reports, as stored text; the browser keeps it in localStorage. */
export const reportTimesStore = {
  read: (): Promise<string | null> => AsyncStorage.getItem(KEY),
  write: (value: string): Promise<void> => AsyncStorage.setItem(KEY, value),
};
