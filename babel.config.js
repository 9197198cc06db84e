module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // On the web the first chunk carries only the toolkit components and the React Native pieces
    // that are used: imports of react-native-paper go to the components' files, and CommonJS
    // requires of react-native to the files of the members read.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./babel/paper_imports.js') }], './babel/react_native_web_requires.js']
        : [],
  };
};
