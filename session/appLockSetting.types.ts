/** Where the phone keeps whether the app lock is on. A value lives on this device only. */
export interface AppLockSettingStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export const APP_LOCK_KEY = 'appLock';
export const APP_LOCK_ON = 'on';
