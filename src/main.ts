import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { es } from 'date-fns/locale/es';

import { AppConfig } from './core/config';
import { loadDeferredRoutes } from './core/router/deferred_route';
import { AuthStateStore } from './core/supabase/auth_state';
import { createAppSupabaseClient } from './core/supabase/supabase_client';
import { createQueryClient, type AppServices } from './core/supabase/supabase_providers';
import { deviceOfflineProfiles } from './core/supabase/offline_profile';
import { clearCacheOnUserChange } from './core/supabase/user_cache';
import { loadAppFonts } from './core/theme/font_loading';
import { watchDoorSessions } from './features/admin/data/door_sessions';

let started: Promise<AppServices> | null = null;

/**
 * Start-up, awaited before the first frame: the Inter faces the first screens use, Spanish date
 * formats, and the backend client with the stored session restored, so the first frame knows who
 * is signed in.
 * Runs once per process.
 */
export function startApp(): Promise<AppServices> {
  started ??= (async () => {
    // The fonts download while the stored session is read.
    const fonts = loadAppFonts();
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
    await fonts;
    const authState = new AuthStateStore(supabase, session);
    const queryClient = createQueryClient();
    clearCacheOnUserChange(authState, queryClient);
    deviceOfflineProfiles().forgetOnSignOut(authState);
    watchDoorSessions(authState, async () => (await loadDeferredRoutes()).doorOfflineServiceFor(supabase).upload());
    return { supabase, authState, queryClient };
  })();
  return started;
}
