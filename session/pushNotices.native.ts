import { useQueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { useRouter } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { isNoticeKind } from '@zovar/common/notices';
import { markNoticesRead, registerPushToken, removePushToken } from '../api/notices';
import { NOTICES } from '../catalogue';
import { showAlert } from '../lib/alert';
import { debugLog } from '../lib/debugLog';
import { screenOfNotice } from '../lib/notices';
import { colors } from '../lib/theme';
import { queryKeys } from '../queries/keys';

// Push on a phone: after sign-in the app explains, once, why it would send
// word, and only then lets the system ask. A phone that allowed it registers
// its Expo push token with the backend at every start (the backend keeps the
// last one seen); signing out removes it. Tapping a push opens its screen.

/** Set once the explanation was shown, whatever the answer: it is never shown again on this phone. */
export const PUSH_ASKED_KEY = 'pushAsked';
/** The token this phone registered, so signing out can remove it. */
export const PUSH_TOKEN_KEY = 'pushToken';
/** The Android channel the backend's pushes arrive on. */
export const PUSH_CHANNEL = 'money';

// A push shown while the app is open still shows: it may be about another screen.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

async function register(): Promise<void> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(PUSH_CHANNEL, {
      name: NOTICES.channelName,
      importance: AndroidImportance.HIGH,
      lightColor: colors.gold,
    });
  }
  const projectId = (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId ?? Constants.easConfig?.projectId;
  const { data: token } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  await registerPushToken(token, Platform.OS === 'ios' ? 'ios' : 'android');
  await SecureStore.setItemAsync(PUSH_TOKEN_KEY, token);
}

async function askOnce(): Promise<void> {
  const permission = await Notifications.getPermissionsAsync();
  if (permission.granted) return register();
  if (!permission.canAskAgain || (await SecureStore.getItemAsync(PUSH_ASKED_KEY)) !== null) return;
  await SecureStore.setItemAsync(PUSH_ASKED_KEY, 'yes');
  showAlert(NOTICES.permissionTitle, NOTICES.permissionBody, [
    { text: NOTICES.permissionLater, style: 'cancel' },
    {
      text: NOTICES.permissionYes,
      onPress: () => {
        void Notifications.requestPermissionsAsync()
          .then((answer) => (answer.granted ? register() : undefined))
          .catch((error: unknown) => debugLog('push registration failed', String(error)));
      },
    },
  ]);
}

// A push opened the app before this screen mounted: taken once, not again on the next mount.
const opened = new Set<string>();

export function usePushNotices(signedIn: boolean): void {
  const router = useRouter();
  const queries = useQueryClient();

  useEffect(() => {
    const open = (response: Notifications.NotificationResponse | null) => {
      if (!response || opened.has(response.notification.request.identifier)) return;
      opened.add(response.notification.request.identifier);
      const data = response.notification.request.content.data as { kind?: unknown; notice_id?: unknown } | null;
      if (!isNoticeKind(data?.kind)) return;
      router.push(screenOfNotice(data.kind));
      if (typeof data.notice_id === 'number') {
        markNoticesRead([data.notice_id])
          .then((unread) => queries.setQueryData(queryKeys.unreadNotices, unread))
          .catch(() => undefined);
      }
    };
    const tapped = Notifications.addNotificationResponseReceivedListener(open);
    // Arriving while the app is open: the bell counts it at once.
    const arrived = Notifications.addNotificationReceivedListener(() => void queries.invalidateQueries({ queryKey: queryKeys.notices }));
    void Notifications.getLastNotificationResponseAsync().then(open, () => undefined);
    return () => {
      tapped.remove();
      arrived.remove();
    };
  }, [router, queries]);

  useEffect(() => {
    if (!signedIn) return;
    askOnce().catch((error: unknown) => debugLog('push registration failed', String(error)));
  }, [signedIn]);
}

/** Signing out: the backend stops sending this phone the account's pushes. Never in the way of signing out. */
export async function forgetPushToken(): Promise<void> {
  try {
    const token = await SecureStore.getItemAsync(PUSH_TOKEN_KEY);
    if (token === null) return;
    await removePushToken(token);
    await SecureStore.deleteItemAsync(PUSH_TOKEN_KEY);
  } catch (error) {
    debugLog('push token not removed', String(error));
  }
}
