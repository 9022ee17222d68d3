// Replaces the storage, safe-area and keystore modules with mocks before each test file, so suites
// run without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The keystore is native; tests get an in-memory one.
jest.mock('expo-secure-store', () => {
  // Shared by the three functions below; a missing key reads as null.
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (items.has(k) ? items.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void items.delete(k)),
  };
});
