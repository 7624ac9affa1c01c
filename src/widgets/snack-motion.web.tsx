import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { SNACK_HIDE_MS, SNACK_SHOW_MS, type SnackMotionProps } from './snack-motion-props';

/**
 * The notice's fade and rise as a style transition: the browser runs it, and the first screen
 * needs no animation library for it.
 */
export function SnackMotion({ visible, onShown, onHidden, style, children }: SnackMotionProps) {
  // The first frame draws the notice in its hidden look, so that the next one's change is animated.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setEntered(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (visible && !entered) return;
    const timer = setTimeout(visible ? onShown : onHidden, visible ? SNACK_SHOW_MS : SNACK_HIDE_MS);
    return () => clearTimeout(timer);
  }, [visible, entered, onShown, onHidden]);

  const showing = visible && entered;
  const motion = {
    opacity: showing ? 1 : 0,
    transform: [{ translateY: showing ? 0 : 8 }],
    transitionProperty: 'opacity, transform',
    transitionDuration: `${visible ? SNACK_SHOW_MS : SNACK_HIDE_MS}ms`,
    transitionTimingFunction: 'ease-out',
  } as ViewStyle;
  return <View style={[style, motion]}>{children}</View>;
}
