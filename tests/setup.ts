// Platform storage for tests: an in-memory keystore, and AsyncStorage's own mock.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts load asynchronously and are not what these tests look at.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const Ionicons = () => null;
  Ionicons.glyphMap = {};
  return { __esModule: true, default: Ionicons };
});

// The web frames (price chart, hosted verification) draw as a plain view carrying the frame's props.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

// The phone's owner check: a sensor, an enrolled method, and a prompt that succeeds unless a test says otherwise.
jest.mock('expo-local-authentication', () => ({
  __esModule: true,
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

// Push on a phone: permission, token and taps, in memory (tests/fakeNotifications.ts).
jest.mock('expo-notifications', () => ({ __esModule: true, ...jest.requireActual('./fakeNotifications') }));

// Screenshot blocking is a window flag the test build has no window for: the calls are recorded.
jest.mock('expo-screen-capture', () => ({
  __esModule: true,
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
