// babel-preset-expo adds the worklets plugin itself when react-native-worklets is installed,
// so reanimated needs nothing more here.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
