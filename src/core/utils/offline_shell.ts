// The web app's offline shell: a service worker (public/sw.js, copied into every export) keeps
// the exported files once visited, so the app opens again without a network.
import { Platform } from 'react-native';

/** The worker of the export served under `baseUrl` (a brand build's folder; empty at the root). */
export function offlineShellWorker(baseUrl: string | undefined): { script: string; scope: string } {
  const base = (baseUrl ?? '').trim().replace(/\/+$/, '');
  return { script: `${base}/sw.js`, scope: `${base}/` };
}

/** Registers the worker, on the web and in exported builds only, once the page has loaded. */
export function registerOfflineShell(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const { script, scope } = offlineShellWorker(process.env.EXPO_PUBLIC_BASE_URL);
  const register = () => {
    navigator.serviceWorker.register(script, { scope }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
