module.exports = function (api) {
  // Metro splits the web bundle at import(); Jest runs CommonJS, where it has to become a require.
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
