// Unit, link-layer and screen tests. Browser tests live in tests/browser and run separately.
module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.jest-cache',
  // Each test's budget: tests run against real loopback sockets and simulators, and must pass
  // on a busy machine too; nothing in them is timed.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The scripts' own modules (such as the static file server the companion uses) are ES modules,
  // compiled as the preset compiles the sources.
  transform: { '\\.mjs$': require('jest-expo/jest-preset').transform['\\.[jt]sx?$'] },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/browser/', '<rootDir>/dist-web/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|@stablelib/.*|@bufbuild/.*))',
  ],
};
