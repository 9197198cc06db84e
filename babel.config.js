module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // On the web, imports of the toolkit's index are rewritten to the files of the components used,
    // so the first chunk carries only those instead of every component.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./babel.paper_imports.js') }]]
        : [],
  };
};
