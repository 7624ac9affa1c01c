import { IconButton } from 'react-native-paper';

export interface StripCloseButtonProps {
  accessibilityLabel: string;
  onPress: () => void;
  color: string;
  /** 18 beside the composer, 16 in the slimmer banners over the conversation. */
  size: number;
  /** Room kept between the control and the strip's right edge. */
  marginRight?: number;
  disabled?: boolean;
}

/** The small close control at the end of a strip above the composer or the conversation. */
export function StripCloseButton({
  accessibilityLabel,
  onPress,
  color,
  size,
  marginRight = 0,
  disabled,
}: StripCloseButtonProps) {
  return (
    <IconButton
      icon="close"
      size={size}
      iconColor={color}
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      style={{ margin: 0, marginRight }}
    />
  );
}
