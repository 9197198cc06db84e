// Metro caches transformed files, and EXPO_PUBLIC_* values are inlined during the transform:
// without this, a new backend URL or key would be ignored until the cache is cleared.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web QR decoder's engine is shipped as an asset of the export instead of fetched from a CDN.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Icons are drawn as vector paths (src/core/widgets/vector_icons.tsx): imports of the icon font
// packages, ours and the toolkit's per-family ones (it tries each package name in turn), resolve
// there, so no glyph map or font ships.
const iconsDir = path.join(__dirname, 'src', 'core', 'widgets');
const iconModules = {
  '@expo/vector-icons': path.join(iconsDir, 'vector_icons.tsx'),
  ...Object.fromEntries(
    ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'].flatMap((family) => [
      [`@expo/vector-icons/${family}`, path.join(iconsDir, 'icon_families', `${family}.ts`)],
      [`react-native-vector-icons/${family}`, path.join(iconsDir, 'icon_families', `${family}.ts`)],
    ]),
  ),
  '@react-native-vector-icons/material-design-icons': path.join(iconsDir, 'icon_families', 'MaterialCommunityIcons.ts'),
};
// The router's error and toast views require its whole bottom-tab navigator only to read the tab
// bar's height context; the app has no tabs, so they get that context's own file.
const routerViews = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build', 'views');
const tabBarHeightContext = path.join(routerViews, '..', 'react-navigation', 'bottom-tabs', 'utils', 'BottomTabBarHeightContext.js');

// Pieces of packages the app never uses that would still ship, each replaced by a stand-in of
// src/core/bundle/ where the package itself imports it (each stand-in says why it is safe):
// the QR code package's SVG logo (a CSS engine and HTML entity tables) and, for Android and iOS, the
// router's native tab trigger (the map of Material Symbols names), the Compose views of its
// Android toolbar (that UI package and a worklets runtime), the storage client's Iceberg catalog
// (analytics buckets) and the auth client's passkey helpers (a browser's credentials API; on the web
// too, where the app signs in with e-mail and password only).
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const standIn = (file) => path.join(__dirname, 'src', 'core', 'bundle', file);
const routerBuild = path.join(packageDir('expo-router'), 'build');
const standIns = [
  { from: path.join(packageDir('react-native-qrcode-svg'), 'src'), name: './LogoSVG', file: standIn('no_qr_logo.ts') },
  // The router's route index view, whose route is switched off in app.config.ts.
  { from: routerBuild, name: './views/Sitemap', file: standIn('no_sitemap.ts') },
  { native: true, from: path.join(routerBuild, 'layouts'), name: '../native-tabs/NativeTabTrigger', file: standIn('no_native_tabs.ts') },
  { native: true, within: routerBuild, name: '@expo/ui/jetpack-compose', file: standIn('no_compose_toolbar.js') },
  { native: true, within: routerBuild, name: '@expo/ui/jetpack-compose/modifiers', file: standIn('no_compose_toolbar.js') },
  { native: true, within: packageDir('@supabase/storage-js'), name: 'iceberg-js', file: standIn('no_iceberg_catalog.ts') },
  { native: true, from: path.join(packageDir('@supabase/auth-js'), 'dist', 'main'), name: './lib/webauthn', file: standIn('no_passkeys.ts') },
  // The web build's copy too: the app signs in with e-mail and password only, on every platform.
  { from: path.join(packageDir('@supabase/auth-js'), 'dist', 'module'), name: './lib/webauthn', file: standIn('no_passkeys.ts') },
];

/** The stand-in for `moduleName` imported by the file `origin`, if it has one. */
function standInFor(moduleName, origin, platform) {
  const found = standIns.find(
    (s) =>
      s.name === moduleName &&
      !(s.native && platform === 'web') &&
      (s.from ? path.dirname(origin) === s.from : origin.startsWith(s.within + path.sep)),
  );
  return found?.file;
}

// Files of packages whose exports name only their entries, reached by these subpaths (the import
// rewrites of babel/ write them): the chart library's v2 build and the file system's sources.
const packageFiles = {
  'react-native-chart-kit/v2/': path.join(packageDir('react-native-chart-kit'), 'dist', 'v2'),
  'expo-file-system/src/': path.join(packageDir('expo-file-system'), 'src'),
};

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules[moduleName]) return { type: 'sourceFile', filePath: iconModules[moduleName] };
  if (moduleName === '../react-navigation/bottom-tabs' && path.dirname(context.originModulePath) === routerViews) {
    return { type: 'sourceFile', filePath: tabBarHeightContext };
  }
  const prefix = Object.keys(packageFiles).find((p) => moduleName.startsWith(p));
  if (prefix) {
    // An absolute path resolves as a file (extensions, platform files), past the package's exports.
    return (defaultResolveRequest ?? context.resolveRequest)(context, path.join(packageFiles[prefix], moduleName.slice(prefix.length)), platform);
  }
  const replacement = standInFor(moduleName, context.originModulePath, platform);
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const baked = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

// Each checkout keeps its own transform cache: a shared one in the system temp dir can hand one
// checkout another's output, whose module paths point into that other folder.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The Babel plugins of babel/ are not part of the transformer's own cache key (babel.config.js is).
const babelPlugins = fs
  .readdirSync(path.join(__dirname, 'babel'))
  .sort()
  .map((name) => fs.readFileSync(path.join(__dirname, 'babel', name), 'utf8'))
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}|${require('node:crypto').createHash('sha256').update(baked).update(babelPlugins).digest('hex')}`;

module.exports = config;
