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
