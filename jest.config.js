// Clock labels ("오후 9:01") depend on the zone; pin it so runs agree everywhere.
process.env.TZ = 'Asia/Seoul';

module.exports = {
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A suite's first render pulls React Native's modules through Babel; with a cold
  // transform cache on a busy machine that alone can pass jest's 5 s default.
  testTimeout: 30000,
  // Mutation runs keep a sandbox copy of the tree; it is not part of this one.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-seoul|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|socket\\.io-client|engine\\.io-client|engine\\.io-parser|socket\\.io-parser|@socket\\.io))',
  ],
};
