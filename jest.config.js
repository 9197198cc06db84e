// Time-dependent rules are tested in Bogotá time; workers inherit this.
process.env.TZ = 'America/Bogota';

// A loaded machine renders slowly: deadlines are generous and stretch with TEST_TIME_SCALE.
// Waits (findBy*, waitFor) still end as soon as their condition holds (jest.after_env.ts).
const timeScale = Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1);

/** Pure and view tests of the app (server tests run under node:test). */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  // The path alias of tsconfig.json (`@/core/...`, `@/features/...`); icons are drawn from their
  // paths, as in the app (metro.config.js).
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@expo/vector-icons$': '<rootDir>/src/core/widgets/vector_icons.tsx',
    '^@expo/vector-icons/(Ionicons|MaterialCommunityIcons|MaterialIcons)$': '<rootDir>/src/core/widgets/icon_families/$1.ts',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testTimeout: Math.round(60_000 * timeScale),
  // A worker holds a few hundred MB when the run ends and jest allows each one 500 ms to exit before
  // killing it ("failed to exit gracefully"). One worker per core, all freeing their memory at once
  // beside other work, overruns that; half the cores also finish a run on a busy machine sooner.
  maxWorkers: '50%',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-reanimated|react-native-worklets|react-native-qrcode-svg|@supabase/.*|@noble/hashes|standard-navigation|color)',
  ],
};
