// Where the router's exports the app imports live, for the same import-rewriting plugin as the
// toolkit's: its index also brings tabs, native tabs and link previews the app never shows. A name
// missing here falls back to the index.
const hooks = 'build/hooks';

module.exports = {
  name: 'expo-router',
  index: 'build/index.js',
  mappings: {
    useRouter: { path: hooks, name: 'useRouter' },
    usePathname: { path: hooks, name: 'usePathname' },
    useLocalSearchParams: { path: hooks, name: 'useLocalSearchParams' },
    useGlobalSearchParams: { path: hooks, name: 'useGlobalSearchParams' },
    useRootNavigationState: { path: hooks, name: 'useRootNavigationState' },
    useFocusEffect: { path: 'build/useFocusEffect', name: 'useFocusEffect' },
    useIsFocused: { path: 'build/useIsFocused', name: 'useIsFocused' },
    ThemeProvider: { path: 'build/react-navigation/core/theming/ThemeProvider', name: 'ThemeProvider' },
    Stack: { path: 'build/layouts/Stack', name: 'Stack' },
    SplashScreen: { path: 'build/views/Splash', name: '*' },
  },
};
