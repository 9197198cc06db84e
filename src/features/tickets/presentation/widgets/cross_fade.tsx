import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Layer = { key: string; node: ReactNode };

/**
 * Shows `children` and, when `contentKey` changes, fades the new content in
 * over the old one. Same key: the content updates in place without a fade.
 */
export function CrossFade({
  contentKey,
  children,
  duration = 250,
  style,
}: {
  contentKey: string;
  children: ReactNode;
  duration?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const [shown, setShown] = useState<Layer>({ key: contentKey, node: children });
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  const [opacity] = useState(() => new Animated.Value(1));

  // Adjusted during render so the old layer is present in the very frame the key changes.
  if (shown.key !== contentKey) {
    setOutgoing(shown);
    setShown({ key: contentKey, node: children });
  }

  useEffect(() => {
    if (!outgoing) return;
    opacity.setValue(0);
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration,
      easing: Easing.inOut(Easing.ease),
      // Opacity runs on the native driver where there is one.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => animation.stop();
  }, [outgoing, opacity, duration]);

  return (
    <View style={style}>
      {outgoing ? (
        <Animated.View
          key={`out-${outgoing.key}`}
          style={[StyleSheet.absoluteFill, { opacity: Animated.subtract(1, opacity) }]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          pointerEvents="none"
        >
          {outgoing.node}
        </Animated.View>
      ) : null}
      <Animated.View key={`in-${contentKey}`} style={[StyleSheet.absoluteFill, { opacity: outgoing ? opacity : 1 }]}>
        {children}
      </Animated.View>
    </View>
  );
}
