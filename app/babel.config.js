// babel-preset-expo adds the worklets plugin itself when react-native-worklets is installed,
// so reanimated needs nothing more here.

/**
 * Under jest, `import()` would stay a native dynamic import, which jest cannot run without
 * experimental flags; this flag tells the CommonJS transform to turn it into a require, as
 * the bundler does on phones.
 */
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.18.6');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: [dynamicImportAsRequire] },
      // Paper's own import rewriter: each file then loads only the Paper components it names,
      // rather than the index of all of them, so the sign-in screen's load carries its own few.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }],
        ],
      },
    },
  };
};
