import type { ExpoConfig } from 'expo/config';

// Build settings are baked into the bundle at export time; `npm start` passes the local stack's.
const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
const supabaseAnonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
const supportEmail = process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'soporte@taquimar.co';

// Invite links are the backend base URL + "/claim/<token>": the app opens them too.
function claimLinkFilter() {
  try {
    const url = new URL(supabaseUrl);
    const scheme = url.protocol.replace(':', '');
    return [
      {
        action: 'VIEW',
        autoVerify: scheme === 'https',
        data: [{ scheme, host: url.hostname, pathPrefix: '/claim/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
  } catch {
    return [];
  }
}

const cameraText = 'Taquimar usa la cámara para escanear los códigos QR de las boletas y de las cuentas.';

const config: ExpoConfig = {
  name: 'Taquimar',
  slug: 'taquimar',
  version: '0.1.0',
  scheme: 'taquimar',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#141C1E',
  android: {
    package: 'co.taquimar.app',
    backgroundColor: '#141C1E',
    permissions: ['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC'],
    // The camera only reads QR codes; nothing records sound.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: false,
        data: [{ scheme: 'taquimar', host: 'claim' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
      ...claimLinkFilter(),
    ],
  },
  ios: {
    bundleIdentifier: 'co.taquimar.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#141C1E',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-secure-store',
    [
      'expo-camera',
      {
        cameraPermission: cameraText,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Taquimar usa tu biometría para proteger tus boletas.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Taquimar usa tus fotos para elegir pósters y logos.',
        // `false` here would block the camera permission for the whole app, door scanner included.
        cameraPermission: cameraText,
        microphonePermission: false,
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    supabaseUrl,
    supabaseAnonKey,
    supportEmail,
  },
};

export default config;
