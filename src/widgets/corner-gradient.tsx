import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CornerGradientProps {
  /** The colour at the top-left corner, then the one at the bottom-right corner. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/** A view filled with a gradient from its top-left to its bottom-right corner. */
export function CornerGradient({ colors, style, testID, children, ...rest }: CornerGradientProps) {
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      testID={testID}
      aria-hidden={rest['aria-hidden']}
    >
      {children}
    </LinearGradient>
  );
}
