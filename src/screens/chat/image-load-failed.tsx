import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { imageTint } from './expired-image-placeholder';
import { useAppTheme } from '../../widgets/theme-context';

export const IMAGE_LOAD_FAILED_TEXT = '图片加载失败，点击重试';

export interface ImageLoadFailedProps {
  isMine: boolean;
  onRetry: () => void;
  /** The message menu: a long press on the box is the bubble's long press, not a retry. */
  onLongPress?: () => void;
  delayLongPress?: number;
  /** The size and corners of the image it stands in for. */
  style?: StyleProp<ViewStyle>;
  /** The message's own actions, for screen readers that cannot long-press. */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}

/**
 * Takes the place of an image that did not load; a tap anywhere on it tries again. The box takes
 * the touch from the bubble under it, so it passes the bubble's long press on itself.
 */
export function ImageLoadFailed({
  isMine,
  onRetry,
  onLongPress,
  delayLongPress,
  style,
  accessibilityActions,
  onAccessibilityAction,
}: ImageLoadFailedProps) {
  const { semantic } = useAppTheme();
  const color = isMine ? semantic.onMineBubble : semantic.muted;
  return (
    <TouchableRipple
      testID="image-load-failed"
      accessibilityRole="button"
      accessibilityLabel={IMAGE_LOAD_FAILED_TEXT}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      borderless
      onPress={onRetry}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      style={[styles.box, style, { backgroundColor: imageTint(isMine, semantic.softFill) }]}
    >
      <View style={styles.content}>
        <Icon source="image-broken-variant" size={24} color={color} />
        <Text style={[styles.text, { color }]}>{IMAGE_LOAD_FAILED_TEXT}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  content: { alignItems: 'center', paddingHorizontal: 8 },
  text: { marginTop: 6, fontSize: 11.5, textAlign: 'center' },
});
