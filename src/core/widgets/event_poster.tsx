import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { Event } from '@/core/models/event';
import { GeneratedPoster } from './generated_poster';

type Props = {
  event: Event;
  /** Fixed box size; without both, the poster fills its parent. */
  width?: number;
  height?: number;
  /**
   * The size a poster that fills its parent is laid out for (its parent's size, as far as the
   * caller knows it): the generated poster is drawn in one pass, without measuring the box.
   */
  layoutSize?: { width: number; height: number };
  borderRadius?: ViewStyle['borderRadius'];
};

/** The event's image, with the generated poster behind it while it loads or when it fails. */
export function EventPoster({ event, width, height, layoutSize, borderRadius = 0 }: Props) {
  // Remembered per address: a new address gets its own chance to load.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = event.poster_url;
  const fixed = width != null && height != null;
  return (
    <View
      testID="event-poster"
      aria-hidden
      style={{ width, height, borderRadius, overflow: 'hidden', flex: fixed ? undefined : 1, alignSelf: fixed ? undefined : 'stretch' }}
    >
      <GeneratedPoster
        event={event}
        width={fixed ? width : layoutSize?.width}
        height={fixed ? height : layoutSize?.height}
        fixedSize={fixed}
      />
      {url && failedUrl !== url ? (
        <Image
          testID="event-poster-image"
          source={{ uri: url }}
          accessibilityLabel=""
          contentFit="cover"
          transition={200}
          cachePolicy="memory-disk"
          onError={() => setFailedUrl(url)}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
        />
      ) : null}
    </View>
  );
}
