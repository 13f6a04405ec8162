// React Native's preset says so for the phones; the web project renders through react-dom's own act.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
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
// lottie-react-native sends play, pause and resume to its native view through React Native's
// dispatchCommand, which finds no host node behind the preset's stand-in for the view and logs an
// error for every command. These commands keep the check a phone makes: a view that is mounted.
jest.mock('lottie-react-native/lib/commonjs/specs/LottieAnimationViewNativeComponent', () => {
  const actual = jest.requireActual(
    'lottie-react-native/lib/commonjs/specs/LottieAnimationViewNativeComponent',
  );
  const command = () => (view) => {
    if (view == null) {
      console.error(
        "dispatchCommand was called with a ref that isn't a native component. Use React.forwardRef to get access to the underlying native component",
      );
    }
  };
  return {
    __esModule: true,
    default: actual.default,
    Commands: { play: command(), reset: command(), pause: command(), resume: command() },
  };
});
