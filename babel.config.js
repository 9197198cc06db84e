module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const web = platform === 'web';
  return {
    presets: ['babel-preset-expo'],
    // The bundles carry only the toolkit components and router pieces that are used: imports of
    // react-native-paper and expo-router go to the files of the names imported. On the web, CommonJS
    // requires of react-native also go to the files of the members read.
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve(web ? './babel/paper_imports.js' : './babel/paper_imports.native.js') }],
      ['react-native-paper/babel', { mappings: require.resolve('./babel/expo_router_imports.js') }, 'expo-router-imports'],
      ...(web
        ? ['./babel/react_native_web_requires.js']
        : [
            // Android and iOS also take only the pickers and the chart that are used.
            ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_dates_imports.native.js') }, 'paper-dates-imports'],
            ['react-native-paper/babel', { mappings: require.resolve('./babel/chart_kit_imports.native.js') }, 'chart-kit-imports'],
          ]),
    ],
  };
};
