// The screens the tests lay out on: a notched iPhone (status bar and home indicator) and an
// edge-to-edge Android phone (status bar and gesture bar), in logical units.
module.exports = {
  ios: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 59, right: 0, bottom: 34, left: 0 },
  },
  android: {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
};
