import type { Href, useRouter } from 'expo-router';

type AppRouter = ReturnType<typeof useRouter>;

/** Back to the screen below; a screen opened directly (a link, a reload) has none and is replaced by `fallback`. */
export function goBackOr(router: AppRouter, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
