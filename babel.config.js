module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // On the web the first chunk carries only the toolkit components, router pieces and React
    // Native pieces that are used: imports of react-native-paper and expo-router go to the files of
    // the names imported, and CommonJS requires of react-native to the files of the members read.
    plugins:
      platform === 'web'
        ? [
            ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_imports.js') }],
            ['react-native-paper/babel', { mappings: require.resolve('./babel/expo_router_imports.js') }, 'expo-router-imports'],
            './babel/react_native_web_requires.js',
          ]
        : [],
  };
};
