// Flat config: expo's rules for the app; server/scripts/bench lint with the same base.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Package indexes that pull every function, locale or icon family into the web bundle.
const packageIndexes = [
  { name: 'date-fns', message: "Import each function by its own file ('date-fns/format')." },
  { name: 'date-fns/locale', message: "Import the locale by its own file ('date-fns/locale/es')." },
  {
    name: '@expo/vector-icons',
    allowImportNames: ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'],
    message: 'Only these families are bundled (src/core/widgets/vector_icons.tsx); add a new one there first.',
  },
];

// App modules are named by their alias (`@/core/...`, `@/features/...`, see tsconfig.json), never
// by a chain of `../`; `node scripts/alias_imports.mjs FILE...` rewrites such imports.
const parentImports = {
  regex: '^\\.\\./',
  message: "Import it by its alias ('@/core/...', '@/features/...'): node scripts/alias_imports.mjs <file>.",
};

// The shared core stands under the features and the app: it imports neither.
const upwardFromCore = {
  group: ['@/*', '@/**', '!@/core', '!@/core/**'],
  message: 'src/core imports only src/core and packages: let the app hand it what it needs (see registerDeferredRoutes).',
};

/** The app's import rule for a group of files: the package indexes and these patterns. */
const restrictedImports = (...patterns) => ['error', { paths: packageIndexes, patterns: [parentImports, ...patterns] }];

module.exports = defineConfig([
  expoConfig,
  {
    // Each date-fns function, locale and icon family by its own file.
    files: ['app/**', 'src/**'],
    rules: {
      'no-restricted-imports': restrictedImports(),
    },
  },
  {
    // Screens a holder does not open first travel in their own chunk (src/deferred_routes.tsx):
    // a route file that imported one directly would pull it back into the first bundle.
    files: ['app/**'],
    rules: {
      'no-restricted-imports': restrictedImports({
        group: [
          '**/features/admin/**',
          '**/features/account/**',
          '**/features/notifications/**',
          '**/features/claim/**',
          '**/tickets/presentation/my_tickets_screen',
          '**/tickets/presentation/ticket_detail_screen',
          '**/tickets/presentation/ticket_info_screen',
        ],
        message: "Name the screen through deferred('...') and export it from src/deferred_routes.tsx (src/wallet_routes.tsx for the wallet, src/event_routes.tsx for the event pages).",
      }),
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrictedImports(upwardFromCore),
    },
  },
  {
    // Imports run one way, in the app and in the node code alike.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    settings: {
      'import/resolver': { typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] }, node: true },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Node code: `useStack()` is the test harness, not a React hook; env names are read by setting name.
    files: ['server/**', 'scripts/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.data/*',
      '.data-*/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Node code (tests, stack, scripts): its environment is read at run time, not inlined.
    files: ['e2e/**', 'server/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
