/*
 * Moves one animated value between 0 (hidden, 8 px low) and 1 (shown) whenever `visible` changes,
 * and reports the end of each run to the host.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { SNACK_HIDE_MS, SNACK_SHOW_MS, type SnackMotionProps } from './snack-motion-props';

/** The notice's fade and rise, run off the JS thread. */
export function SnackMotion({ visible, onShown, onHidden, style, children }: SnackMotionProps) {
  const [shown] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: visible ? SNACK_SHOW_MS : SNACK_HIDE_MS,
      useNativeDriver: true,
    }).start(({ finished }) => {
      // A run stopped by the cleanup below ends with `finished` false, so a notice hidden halfway
      // through its fade in never reports itself as shown.
      if (finished) (visible ? onShown : onHidden)();
    });
    return () => shown.stopAnimation();
  }, [visible, shown, onShown, onHidden]);

  return (
    <Animated.View
      style={[
        style,
        {
          opacity: shown,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}
