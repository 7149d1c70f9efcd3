// expo-notifications for the screen tests: the system's permission, its
// prompt, the push token and the tap listeners, in memory. By default
// permission was refused for good, so no screen test meets the app's own
// prompt unless it sets `permission` itself.

type Permission = { granted: boolean; canAskAgain: boolean; status: string };
type Response = { notification: { request: { identifier: string; content: { data: unknown } } } };

export const notificationsFake = {
  permission: { granted: false, canAskAgain: false, status: 'denied' } as Permission,
  /** What the system's own dialog answers. */
  answer: { granted: true, canAskAgain: false, status: 'granted' } as Permission,
  token: 'ExponentPushToken[fakeFakeFakeFake0001]',
  lastResponse: null as Response | null,
  tapListeners: new Set<(response: Response) => void>(),
  reset() {
    this.permission = { granted: false, canAskAgain: false, status: 'denied' };
    this.answer = { granted: true, canAskAgain: false, status: 'granted' };
    this.lastResponse = null;
    this.tapListeners.clear();
    requestPermissionsAsync.mockClear();
    setNotificationChannelAsync.mockClear();
  },
  /** The user taps a push with `data`. */
  tap(data: unknown, identifier = `push-${Math.random()}`) {
    const response = { notification: { request: { identifier, content: { data } } } };
    for (const listener of this.tapListeners) listener(response);
  },
};

export const AndroidImportance = { HIGH: 4, DEFAULT: 3 };
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => notificationsFake.permission);
export const requestPermissionsAsync = jest.fn(async () => {
  notificationsFake.permission = notificationsFake.answer;
  return notificationsFake.answer;
});
export const getExpoPushTokenAsync = jest.fn(async () => ({ type: 'expo', data: notificationsFake.token }));
export const getLastNotificationResponseAsync = jest.fn(async () => notificationsFake.lastResponse);
export function addNotificationResponseReceivedListener(listener: (response: Response) => void) {
  notificationsFake.tapListeners.add(listener);
  return { remove: () => notificationsFake.tapListeners.delete(listener) };
}
export function addNotificationReceivedListener() {
  return { remove: () => undefined };
}
