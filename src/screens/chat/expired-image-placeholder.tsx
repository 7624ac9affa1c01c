import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../widgets/theme-context';

export const EXPIRED_IMAGE_TEXT = '图片已过期';

/** The tint of an image's place inside a bubble: a light veil on own bubbles, the soft fill elsewhere. */
export function imageTint(isMine: boolean, softFill: string, opacity = 0.14): string {
  return isMine ? `rgba(255, 255, 255, ${opacity})` : softFill;
}

export interface ExpiredImagePlaceholderProps {
  isMine: boolean;
}

/** Stands where an image was once its file is gone from the server. */
export function ExpiredImagePlaceholder({ isMine }: ExpiredImagePlaceholderProps) {
  const { semantic } = useAppTheme();
  const color = isMine ? semantic.onMineBubble : semantic.muted;
  return (
    <View
      testID="expired-image-placeholder"
      style={[styles.box, { backgroundColor: imageTint(isMine, semantic.softFill) }]}
    >
      <Icon source="image-off-outline" size={28} color={color} />
      <Text style={[styles.text, { color }]}>{EXPIRED_IMAGE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 210,
    height: 112,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 8, fontSize: 13, fontWeight: '600' },
});
