// jest-expo's iOS and Android presets run react-native's own Flow-typed jest setup, which only
// Babel with Expo's preset can read; Metro would use the same preset without this file.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
