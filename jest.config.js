// Screens and components run twice, under the iOS and the Android presets, each with that
// phone's safe-area insets (src/__fixtures__/deviceMetrics.js); so does logic whose answer depends
// on the phone (`*.phones.test.ts`, the preset's Platform.OS and its expo-audio double). Other
// logic and build tests run once, and the web-only screens once under the web preset
// (react-native-web in jsdom).
const shared = {
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist', '/\\.tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|lottie-react-native|react-native-svg)',
  ],
  modulePathIgnorePatterns: ['<rootDir>/\\.tmp/', '<rootDir>/dist'],
  // The import aliases of tsconfig.json, which Metro reads itself.
  moduleNameMapper: {
    '^@/assets/(.*)$': '<rootDir>/assets/$1',
    '^@/__mocks__/(.*)$': '<rootDir>/__mocks__/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};

const screenTests = ['**/?(*.)+(test).tsx', '**/*.phones.test.ts'];
const webScreenTests = '**/*.web.test.tsx';

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: screenTests,
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: screenTests,
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx$'],
    },
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo',
      testMatch: ['**/?(*.)+(test).ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.phones\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [webScreenTests],
    },
  ],
};
