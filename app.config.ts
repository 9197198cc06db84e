import type { ExpoConfig } from 'expo/config';

// Build settings are baked into the bundle at export time; `npm start` passes the local stack's.
const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
const supabaseAnonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
const supportEmail = process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'soporte@taquimar.co';
// Where the web app is served when not at the backend's address: the base of invite links.
const appUrl = process.env.EXPO_PUBLIC_APP_URL ?? '';
// A branded build (server/builder) sets the name, the launcher icon and the path it is served under.
const appName = process.env.EXPO_PUBLIC_BRAND_APP_NAME || 'Taquimar';
const iconFile = process.env.BRAND_ICON_FILE || undefined;
const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || undefined;

// Invite links are the app's public address (else the backend base URL) + "/claim/<token>":
// on Android they open the app on the claim screen.
function claimLinkFilter() {
  try {
    const url = new URL(appUrl.trim() || supabaseUrl);
    const scheme = url.protocol.replace(':', '');
    const base = url.pathname.replace(/\/+$/, '');
    return [
      {
        action: 'VIEW',
        autoVerify: scheme === 'https',
        data: [{ scheme, host: url.hostname, ...(url.port ? { port: url.port } : {}), pathPrefix: `${base}/claim/` }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
  } catch {
    return [];
  }
}

const cameraText = 'Taquimar usa la cámara para escanear los códigos QR de las boletas y de las cuentas.';

const config: ExpoConfig = {
  name: appName,
  ...(iconFile ? { icon: iconFile } : {}),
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
    // What the project template and the modules ask for that no feature uses: the camera only reads
    // QR codes (no sound), pictures come from the system photo picker (no storage access), nothing
    // draws over other apps, and images load without watching the network state.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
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
    favicon: iconFile ?? './assets/favicon.png',
  },
  plugins: [
    // No route index at /_sitemap: it is a development aid, and it would ship to every holder.
    ['expo-router', { sitemap: false }],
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
    ...(baseUrl ? { baseUrl } : {}),
  },
  extra: {
    supabaseUrl,
    supabaseAnonKey,
    supportEmail,
    appUrl,
  },
};

export default config;
