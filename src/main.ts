import { AppConfig } from './core/config';
import { loadDeferredRoutes, loadEarlyRoutes, prefetchEarlyRoutesOnFirstInput } from './core/router/deferred_route';
import { AuthStateStore } from './core/supabase/auth_state';
import { SecureLocalStorage } from './core/supabase/secure_local_storage';
import { watchAppReturns } from './core/supabase/refetch_on_return';
import { restoreSession } from './core/supabase/session_restore';
import { createAppSupabaseClient } from './core/supabase/supabase_client';
import { createQueryClient, type AppServices } from './core/supabase/supabase_providers';
import { deviceOfflineProfiles } from './core/supabase/offline_profile';
import { clearCacheOnUserChange } from './core/supabase/user_cache';
import { loadAppFonts } from './core/theme/font_loading';
import { registerOfflineShell } from './core/utils/offline_shell';
import { firstPaintUsed } from './core/web/first_paint';
import { watchDoorSessions } from './features/admin/data/door_sessions';

let started: Promise<AppServices> | null = null;

/**
 * Start-up, awaited before the first frame: the Inter faces the first screens use and the backend
 * client with the stored session restored, so the first frame knows who is signed in. (Dates take
 * their Spanish names in `formatPattern`, with the screens that show them.)
 * Runs once per process.
 */
export function startApp(): Promise<AppServices> {
  started ??= (async () => {
    // The fonts download while the stored session is read.
    const fonts = loadAppFonts();
    registerOfflineShell();
    watchAppReturns();
    const storage = new SecureLocalStorage();
    const supabase = createAppSupabaseClient({
      url: AppConfig.supabaseUrl,
      anonKey: AppConfig.supabaseAnonKey,
      storage,
    });
    // A stored session that cannot be read or refreshed simply leaves the app signed out, except
    // when the refresh failed for want of a network.
    const { session, withoutNetwork } = await restoreSession(supabase, storage);
    // Signed in, the first screen is the wallet: its chunk comes with the fonts.
    const walletScreens = session ? loadEarlyRoutes().catch(() => undefined) : undefined;
    // Signed out, it is fetched once the visitor uses the page: at once when the sign-in form drawn
    // ahead was already used (its typing and presses came before these listeners).
    if (!session) {
      if (firstPaintUsed()) loadEarlyRoutes().catch(() => undefined);
      else prefetchEarlyRoutesOnFirstInput();
    }
    await fonts;
    await walletScreens;
    const authState = new AuthStateStore(supabase, session, { keptWithoutNetwork: withoutNetwork });
    const queryClient = createQueryClient();
    const clearOfflineWallet = async () => (await loadEarlyRoutes()).offlineWalletFor?.(supabase).clear();
    clearCacheOnUserChange(authState, queryClient, () => void clearOfflineWallet().catch(() => undefined));
    deviceOfflineProfiles().forgetOnSignOut(authState);
    watchDoorSessions(authState, async () => (await loadDeferredRoutes()).doorOfflineServiceFor(supabase).upload());
    const services = { supabase, authState, queryClient };
    (await walletScreens)?.readWalletAhead?.(services);
    return services;
  })();
  return started;
}
