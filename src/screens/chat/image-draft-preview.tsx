/*
 * Shows the chosen picture above the input row until it is sent or dropped. The bytes are turned
 * into a local address for the thumbnail, and a picture that cannot be drawn is replaced by an
 * icon. The parent owns the draft: onClear only asks for its removal, and sending both veils the
 * thumbnail and locks the close button.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useLocalImageUri } from '../../widgets/local-image-uri';
import { useAppTheme } from '../../widgets/theme-context';
import { StripCloseButton } from './strip-close-button';

/**
 * Shared by the frame and the image inside it, so the picture fills the frame exactly and is
 * clipped by its rounded corners.
 */
const THUMB = 54;

export interface ImageDraftPreviewProps {
  /**
   * Raw content of the picture; together with contentType it is what useLocalImageUri builds the
   * address from.
   */
  bytes: Uint8Array;
  contentType: string;
  sending: boolean;
  onClear: () => void;
}

/** The picture waiting to be sent, with its caption note and a way to drop it. */
export function ImageDraftPreview({
  bytes,
  contentType,
  sending,
  onClear,
}: ImageDraftPreviewProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const uri = useLocalImageUri(bytes, contentType);
  // Nothing here sets this back to false, so the icon stays for as long as the component is
  // mounted. The composer unmounts the preview when no image is pending, so a picture chosen after
  // clearing starts with a fresh value.
  const [broken, setBroken] = useState(false);
  return (
    <View
      testID="image-draft-preview"
      style={[styles.box, { backgroundColor: semantic.softFill, borderColor: semantic.line }]}
    >
      <View style={[styles.thumb, { backgroundColor: semantic.line }]}>
        {broken ? (
          <Icon source="image-broken-variant" size={24} color={semantic.muted} />
        ) : (
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="cover"
            onError={() => setBroken(true)}
            accessibilityLabel="已选择的图片"
          />
        )}
        {sending ? (
          <View style={styles.veil}>
            <ActivityIndicator size={20} color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: semantic.ink }]}>
          {sending ? '正在发送图片…' : '已选择 1 张图片'}
        </Text>
        <Text style={[styles.note, { color: semantic.muted }]}>
          图片 7 天；说明文字随聊天记录保留 30 天
        </Text>
      </View>
      <StripCloseButton
        size={18}
        color={semantic.muted}
        accessibilityLabel="取消图片"
        disabled={sending}
        onPress={onClear}
      />
    </View>
  );
}

/**
 * The veil is positioned absolutely and rendered last inside the thumb, so it covers the picture
 * or the broken icon without shifting either.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 8,
    marginHorizontal: 12,
    marginTop: 8,
  },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: THUMB, height: THUMB },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 14, fontWeight: '700' },
  note: { marginTop: 3, fontSize: 12, lineHeight: 17 },
});
