import { Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useKnownBrand } from './core/branding/brand_provider';
import { AuthRedirectGate } from './core/router/app_router';
import { registerDeferredRoutes } from './core/router/deferred_registry';
import { AppProviders, type AppServices } from './core/supabase/supabase_providers';
import { AppColors } from './core/theme/app_colors';
import { screenFrameStyle } from './core/theme/app_layout';
import { AppTheme } from './core/theme/app_theme';
import { paperSettings } from './core/theme/paper_icon';
import { releaseFirstPaint } from './core/web/first_paint';
import { GestureRoot } from './core/widgets/gesture_root';
import { SheetHost } from './core/widgets/modal_sheet';
import { AppLockGate } from './features/security/presentation/app_lock_gate';
import { SnackHost } from './core/widgets/snack_host';
import { earlyScreens, loadDeferredScreens } from './deferred_screens';

// What the routes named through deferred() draw.
registerDeferredRoutes(loadDeferredScreens, earlyScreens);

/**
 * One constant supplies both the Paper and the navigation theme, so the two stay in step and keep
 * the same reference across renders.
 */
const theme = AppTheme.dark;

/** The platform's title follows the brand's app name, once the brand is known (no default name first). */
function BrandTitle() {
  const appName = useKnownBrand()?.app_name;
  useEffect(() => {
    if (appName && Platform.OS === 'web' && typeof document !== 'undefined') document.title = appName;
  }, [appName]);
  return null;
}

/** The sign-in form login.html drew goes as soon as the app shows another route (the form takes it over itself). */
function FirstPaintRelease() {
  const pathname = usePathname();
  useEffect(() => {
    // Runs again on each path change, so going from one route to another, neither being /login,
    // calls the release a second time; it has to tolerate repeats.
    if (pathname !== '/login') releaseFirstPaint();
  }, [pathname]);
  return null;
}

/** Providers and theme around whatever the router shows. */
export function AppShell({ services, children }: { services: AppServices; children: ReactNode }) {
  // Order matters here: a component can only read context from providers above it. The sheet host
  // follows the children so that what it draws in place lies over them, and it sits inside both
  // theme providers so sheets get the same theme as screens.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AppProviders services={services}>
          <PaperProvider theme={theme.paper} settings={paperSettings}>
            <ThemeProvider value={theme.navigation}>
              <SnackHost>
                <BrandTitle />
                <StatusBar style="light" />
                {children}
                <SheetHost />
              </SnackHost>
            </ThemeProvider>
          </PaperProvider>
        </AppProviders>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root view: every route is a full page sliding in from the right, all behind the app lock. */
export function TaquimarApp({ services }: { services: AppServices }) {
  // The release component stays outside both gates, so it is mounted whatever they choose to show.
  // Screen options are a function because the frame style depends on the route's name; it comes
  // last in the style array and wins over the background where both set a property.
  return (
    <AppShell services={services}>
      <FirstPaintRelease />
      <AppLockGate>
        <AuthRedirectGate>
          <Stack
            screenOptions={({ route }) => ({
              headerShown: false,
              animation: 'slide_from_right',
              gestureEnabled: true,
              contentStyle: [{ backgroundColor: AppColors.background }, screenFrameStyle(route.name)],
            })}
          />
        </AuthRedirectGate>
      </AppLockGate>
    </AppShell>
  );
}

/**
 * A blank view in the app's background colour that needs neither services nor providers, so it can
 * be rendered without the shell.
 */
export function EmptyStartScreen() {
  return <View style={[styles.fill, { backgroundColor: AppColors.background }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
