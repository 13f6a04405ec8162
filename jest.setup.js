require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
// The library's mock, with the insets of the phone the project runs as instead of zeros: a
// screen that ignores them puts its controls under the status bar or the home indicator.
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { useContext } = require('react');
  const { Platform } = require('react-native');
  const metrics = require('./src/__fixtures__/deviceMetrics')[Platform.OS];
  return {
    ...mock,
    initialWindowMetrics: metrics,
    useSafeAreaInsets: () => useContext(mock.SafeAreaInsetsContext) ?? metrics.insets,
    useSafeAreaFrame: () => useContext(mock.SafeAreaFrameContext) ?? metrics.frame,
    SafeAreaProvider: ({ initialMetrics, ...props }) =>
      mock.SafeAreaProvider({ ...props, initialMetrics: initialMetrics ?? metrics }),
  };
});
