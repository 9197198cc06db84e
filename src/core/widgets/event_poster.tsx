import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { Event } from '../models/event';
import { GeneratedPoster } from './generated_poster';

type Props = {
  event: Event;
  width?: number;
  height?: number;
  borderRadius?: ViewStyle['borderRadius'];
};

/** The event's image, with the generated poster behind it while it loads or when it fails. */
export function EventPoster({ event, width, height, borderRadius = 0 }: Props) {
  const [failed, setFailed] = useState(false);
  const url = event.poster_url;
  return (
    <View
      testID="event-poster"
      style={{ width, height, borderRadius, overflow: 'hidden', flex: width == null && height == null ? 1 : undefined }}
    >
      <GeneratedPoster event={event} width={width} height={height} />
      {url && !failed ? (
        <Image
          testID="event-poster-image"
          source={{ uri: url }}
          contentFit="cover"
          transition={200}
          cachePolicy="memory-disk"
          onError={() => setFailed(true)}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
        />
      ) : null}
    </View>
  );
}
