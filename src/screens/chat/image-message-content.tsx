import { useState } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { thumbnailBox } from '../../core/image-fit';
import { thumbnailImageKey } from '../../core/message-image-keys';
import type { ChatMessage } from '../../models/chat-message';
import { useAppController } from '../../widgets/app-controller-context';
import { AuthorizedImage } from '../../widgets/authorized-image';
import {
  EXPIRED_IMAGE_TEXT,
  ExpiredImagePlaceholder,
  imageTint,
} from './expired-image-placeholder';
import { ImageLoadFailed } from './image-load-failed';
import { useAppTheme } from '../../widgets/theme-context';

export const IMAGE_MESSAGE_LABEL = '图片消息，点击查看大图';
const IMAGE_RADIUS = 13;
const LONG_PRESS_MS = 520;

export interface ImageMessageContentProps {
  message: ChatMessage;
  isMine: boolean;
  onTap: () => void;
  /** The image takes the touch, so the bubble's long press has to be passed down to it. */
  onLongPress?: () => void;
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}

type LoadStatus = 'loading' | 'loaded' | 'failed';

/**
 * The picture of an image message, from the thumbnail address with the media credentials. The
 * retry count is part of the image's cache key, so a retry is a new load even for an address
 * that failed before. Expiry is judged on every render: the chat rebuilds regularly, so an image
 * turns into the placeholder soon after its file is gone.
 */
export function ImageMessageContent({
  message,
  isMine,
  onTap,
  onLongPress,
  accessibilityActions,
  onAccessibilityAction,
}: ImageMessageContentProps) {
  const app = useAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const [retryCount, setRetryCount] = useState(0);
  const [status, setStatus] = useState<{ key: string; value: LoadStatus } | undefined>(undefined);

  const media = message.media;
  if (media === undefined || media.expiresAt.getTime() <= new Date().getTime()) {
    return (
      <View
        accessible
        accessibilityLabel={EXPIRED_IMAGE_TEXT}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
      >
        <ExpiredImagePlaceholder isMine={isMine} />
      </View>
    );
  }

  const box = thumbnailBox(media.width, media.height);
  const uri = app.api.mediaUrl(media.id, { thumb: true });
  const cacheKey = thumbnailImageKey(media.id, retryCount);
  const current: LoadStatus = status?.key === cacheKey ? status.value : 'loading';

  const retryLoad = () => {
    // The failed picture may sit in the cache; drop it so the retry reaches the server.
    void Promise.resolve(app.imageCache.evict?.(uri)).catch(() => undefined);
    setRetryCount((count) => count + 1);
  };

  if (current === 'failed') {
    return (
      <ImageLoadFailed
        isMine={isMine}
        onRetry={retryLoad}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        style={[styles.failed, { width: box.width, height: box.height }]}
      />
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={IMAGE_MESSAGE_LABEL}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      onPress={onTap}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.frame, { width: box.width, height: box.height }]}
    >
      <AuthorizedImage
        testID="message-image"
        accessibilityLabel="聊天图片"
        uri={uri}
        headers={app.api.mediaHeaders}
        cacheKey={cacheKey}
        contentFit="cover"
        style={styles.image}
        onLoad={() => setStatus({ key: cacheKey, value: 'loaded' })}
        onError={() => setStatus({ key: cacheKey, value: 'failed' })}
      />
      {current === 'loading' ? (
        <View
          testID="message-image-loading"
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.loading,
            { backgroundColor: imageTint(isMine, semantic.softFill, 0.16) },
          ]}
        >
          <ActivityIndicator
            accessibilityLabel="图片加载中"
            size={22}
            color={isMine ? semantic.onMineBubble : theme.colors.primary}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: IMAGE_RADIUS, overflow: 'hidden' },
  image: { width: '100%', height: '100%', borderRadius: IMAGE_RADIUS },
  loading: { alignItems: 'center', justifyContent: 'center', borderRadius: IMAGE_RADIUS },
  failed: { borderRadius: IMAGE_RADIUS, minWidth: 96, minHeight: 64 },
});
