import Constants from 'expo-constants';

type Extra = { supabaseUrl?: string; supabaseAnonKey?: string; supportEmail?: string; appUrl?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// EXPO_PUBLIC_* are inlined at export time; the config's `extra` carries the same values natively.
export const AppConfig = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || extra.supabaseUrl || 'http://127.0.0.1:54321',
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || extra.supabaseAnonKey || '',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || extra.supportEmail || 'soporte@taquimar.co',
  /** Where the web app is served, when not at the backend base URL: the base of invite links. */
  appUrl: process.env.EXPO_PUBLIC_APP_URL || extra.appUrl || '',
  // A branded build bakes the brand it was built from; it is then the built-in default brand.
  builtBrand: {
    appName: process.env.EXPO_PUBLIC_BRAND_APP_NAME || null,
    ticketBrand: process.env.EXPO_PUBLIC_BRAND_TICKET_BRAND || null,
    idLabel: process.env.EXPO_PUBLIC_BRAND_ID_LABEL || null,
    logoUrl: process.env.EXPO_PUBLIC_BRAND_LOGO_URL || null,
    appIconUrl: process.env.EXPO_PUBLIC_BRAND_APP_ICON_URL || null,
  },
  locale: 'es_CO',
  lockAfterSeconds: 30,
} as const;
