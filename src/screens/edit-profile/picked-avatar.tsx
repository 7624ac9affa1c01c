import { Image, StyleSheet } from 'react-native';

import { sniffChatImageContentType } from '../../core/chat-image-picker';
import { useLocalImageUri } from '../../widgets/local-image-uri';

export interface PickedAvatarProps {
  bytes: Uint8Array;
  size: number;
  /** The corner radius; the avatar's own rounding when not given. */
  radius?: number;
}

/** A chosen picture that is not stored yet, drawn as the avatar will be: a rounded square. */
export function PickedAvatar({ bytes, size, radius = 0.34 * size }: PickedAvatarProps) {
  const uri = useLocalImageUri(bytes, sniffChatImageContentType(bytes) ?? 'image/jpeg');
  return (
    <Image
      testID="picked-avatar"
      accessibilityLabel="所选头像"
      source={{ uri }}
      resizeMode="cover"
      style={[styles.image, { width: size, height: size, borderRadius: radius }]}
    />
  );
}

const styles = StyleSheet.create({
  image: { overflow: 'hidden' },
});
