import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export const SNACK_SHOW_MS = 200;
export const SNACK_HIDE_MS = 100;

export interface SnackMotionProps {
  /** Whether the notice is wanted on screen; it fades and rises in, and fades out. */
  visible: boolean;
  /** Once the notice is fully shown. */
  onShown: () => void;
  /** Once the notice has faded out. */
  onHidden: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
