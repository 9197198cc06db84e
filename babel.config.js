module.exports = function (api) {
  // jest-expo runs as an iOS bundle of its own; its files keep their imports as written.
  const platform = api.caller((caller) => (caller?.bundler === 'jest' ? 'jest' : caller?.platform));
  const web = platform === 'web';
  const paperFiles = ['react-native-paper/babel', { mappings: require.resolve(web ? './babel/paper_imports.js' : './babel/paper_imports.native.js') }];
  const routerFiles = ['react-native-paper/babel', { mappings: require.resolve('./babel/expo_router_imports.js') }, 'expo-router-imports'];
  return {
    presets: ['babel-preset-expo'],
    // The bundles carry only the toolkit components and router pieces that are used: imports of
    // react-native-paper and expo-router go to the files of the names imported. On the web, CommonJS
    // requires of react-native also go to the files of the members read; on Android and iOS the date
    // pickers, the chart and the vector elements are taken by their files too. Under jest imports stay as written, so that
    // the tests' module mocks hold.
    plugins: web
      ? [paperFiles, routerFiles, './babel/react_native_web_requires.js']
      : platform === 'android' || platform === 'ios'
        ? [
            paperFiles,
            routerFiles,
            ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_dates_imports.native.js') }, 'paper-dates-imports'],
            ['react-native-paper/babel', { mappings: require.resolve('./babel/chart_kit_imports.native.js') }, 'chart-kit-imports'],
            ['react-native-paper/babel', { mappings: require.resolve('./babel/file_system_imports.native.js') }, 'file-system-imports'],
            ['./babel/named_default_imports.js', { packages: ['react-native-svg'] }],
            ['react-native-paper/babel', { mappings: require.resolve('./babel/svg_imports.native.js') }, 'svg-imports'],
          ]
        : [],
  };
};
