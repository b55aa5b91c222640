module.exports = function (api) {
  // Metro splits the web bundle at import(); Jest runs CommonJS, where it has to become a require.
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest
      ? ['@babel/plugin-transform-dynamic-import']
      : // Each import from the UI kit points at its component's module: the app starts only the
        // components it draws, not the kit's whole index.
        [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]],
  };
};
