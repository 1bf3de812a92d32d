import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

const HALF_PERIOD_MS = 700;
const DIMMEST = 0.45;

/**
 * Fades its content slowly in and out, so that a wait reads as alive. Nothing moves or changes
 * size, so it stays under "reduce motion" too: a still box there looked frozen.
 */
export function Pulsing({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: DIMMEST, duration: HALF_PERIOD_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: HALF_PERIOD_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View testID="pulsing" style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}
