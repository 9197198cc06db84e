import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale';
import * as Font from 'expo-font';

import { AppConfig } from './core/config';
import { AuthStateStore } from './core/supabase/auth_state';
import { createAppSupabaseClient } from './core/supabase/supabase_client';
import { createQueryClient, type AppServices } from './core/supabase/supabase_providers';
import { clearCacheOnUserChange } from './core/supabase/user_cache';
import { interFontAssets } from './core/theme/fonts';

let started: Promise<AppServices> | null = null;

/**
 * Start-up, each step awaited: the shipped Inter faces, Spanish date formats, then the
 * backend client with the stored session restored, so the first frame knows who is signed in.
 * Runs once per process.
 */
export function startApp(): Promise<AppServices> {
  started ??= (async () => {
    await Font.loadAsync(interFontAssets);
    setDefaultOptions({ locale: es });
    const supabase = createAppSupabaseClient({
      url: AppConfig.supabaseUrl,
      anonKey: AppConfig.supabaseAnonKey,
    });
    // A stored session that cannot be read or refreshed simply leaves the app signed out.
    const session = await supabase.auth
      .getSession()
      .then(({ data }) => data.session)
      .catch(() => null);
    const authState = new AuthStateStore(supabase, session);
    const queryClient = createQueryClient();
    clearCacheOnUserChange(authState, queryClient);
    return { supabase, authState, queryClient };
  })();
  return started;
}
