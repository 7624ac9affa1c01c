import { View, type ViewStyle } from 'react-native';

import type { CornerGradientProps } from './corner-gradient';

export type { CornerGradientProps } from './corner-gradient';

/**
 * In the browser the gradient is the style sheet's own, which runs corner to corner at any size.
 * The gradient view of the native side measures itself after every layout and draws again with
 * the angle of its size: a message list mounting rows while it scrolls then paid one measuring
 * and one more drawing for every bubble and avatar.
 */
export function CornerGradient({ colors, style, testID, children, ...rest }: CornerGradientProps) {
  const fill = { backgroundImage: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})` };
  return (
    <View style={[style, fill as ViewStyle]} testID={testID} aria-hidden={rest['aria-hidden']}>
      {children}
    </View>
  );
}
