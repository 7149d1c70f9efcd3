import { Platform } from 'react-native';

import { debugLog } from '../lib/debugLog';
import { onDemand } from '../lib/onDemand';
import { appLockSettingStore } from './appLockSetting';
import { APP_LOCK_ON } from './appLockSetting.types';

/** How long the app may stay in the background before coming back asks for the owner again. */
export const LOCK_AFTER_MS = 60_000;

/** Whether the lock can be offered here: only phones have the system prompt. */
export const APP_LOCK_SUPPORTED = Platform.OS !== 'web';

/** Whether the lock is on; unreadable storage counts as off, as it cannot have been turned on. */
export async function readAppLockSetting(): Promise<boolean> {
  if (!APP_LOCK_SUPPORTED) return false;
  try {
    return (await appLockSettingStore.read()) === APP_LOCK_ON;
  } catch (error) {
    debugLog('App lock setting:', error);
    return false;
  }
}

/** Keeps the choice; a failure is the caller's to show. */
export function writeAppLockSetting(on: boolean): Promise<void> {
  return on ? appLockSettingStore.write(APP_LOCK_ON) : appLockSettingStore.remove();
}

// Loaded when first needed: a binary built without the native module fails here, not at start.
const localAuthentication = onDemand(() => import('expo-local-authentication'));

export type DeviceLockReadiness = 'ready' | 'noHardware' | 'notEnrolled';

/** Whether the phone has a biometric sensor and an enrolled finger, face or passcode to check. */
export async function deviceLockReadiness(): Promise<DeviceLockReadiness> {
  if (!APP_LOCK_SUPPORTED) return 'noHardware';
  try {
    const auth = await localAuthentication();
    if (!(await auth.hasHardwareAsync())) return 'noHardware';
    return (await auth.isEnrolledAsync()) ? 'ready' : 'notEnrolled';
  } catch (error) {
    debugLog('Local authentication:', error);
    return 'noHardware';
  }
}

/** Asks the system to confirm the phone's owner; anything but a confirmed success is false. */
export async function confirmDeviceOwner(promptMessage: string, fallbackLabel: string): Promise<boolean> {
  if (!APP_LOCK_SUPPORTED) return false;
  try {
    const auth = await localAuthentication();
    const result = await auth.authenticateAsync({ promptMessage, fallbackLabel, disableDeviceFallback: false });
    return result.success === true;
  } catch (error) {
    debugLog('Local authentication:', error);
    return false;
  }
}
