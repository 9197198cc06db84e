import type { ImageProps } from 'expo-image';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { loadSharedChunk } from '@/core/router/shared_chunk';

// The sign-in page draws the brand word unless the brand has a logo, so the image component is
// fetched while the logo itself downloads instead of coming in the first bundle. The event pages
// use it too, so it travels in the chunk they share with the other screens.
// Should the code not arrive (offline before it was ever fetched), the logo counts as failed and
// the brand word shows.
const LazyImage = lazy<ComponentType<ImageProps>>(() =>
  loadSharedChunk()
    .then(() => import('expo-image'))
    .then((m) => ({ default: m.Image }), () => ({ default: Unavailable })),
);

function Unavailable({ onError }: ImageProps) {
  useEffect(() => {
    onError?.({ error: 'the image component did not load' });
  }, [onError]);
  return null;
}

/** The picture of the brand's logo; its frame holds the place until it is drawn. */
export function BrandLogoImage(props: ImageProps) {
  return (
    <Suspense fallback={null}>
      <LazyImage {...props} />
    </Suspense>
  );
}
