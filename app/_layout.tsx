/*
 * Keeps the splash screen up until startApp resolves, then passes its services to TaquimarApp;
 * until then EmptyStartScreen is rendered.
 */
import { SplashScreen } from 'expo-router';
import { useEffect, useState } from 'react';

import { EmptyStartScreen, TaquimarApp } from '@/app';
import type { AppServices } from '@/core/supabase/supabase_providers';
import { startApp } from '@/main';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const [services, setServices] = useState<AppServices | null>(null);
  useEffect(() => {
    let alive = true;
    startApp().then((ready) => {
      // An unmount before startApp settles clears alive, so no state is set on a removed
      // component.
      if (alive) setServices(ready);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!services) return <EmptyStartScreen />;
  return <TaquimarApp services={services} />;
}
