/*
 * Shows one of three bodies under a black app bar: a note that the image has expired, a failure
 * message with a retry button, or the zoomable picture with a spinner until it loads. One key,
 * built from the media id and the reload count, ties these together: it names the cache entry,
 * identifies the mounted picture and labels the reported outcome. A retry only raises the count;
 * the new key makes the old outcome stop matching, which puts the screen back into loading without
 * a reset.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fullImageKey, thumbnailImageKey } from '../core/message-image-keys';
import type { RootScreenProps } from '../shell/navigation';
import { useAppController } from '../widgets/app-controller-context';
import { useEscapeKey } from '../widgets/escape-key';
import { PageTitle } from '../widgets/title-bar';
import { LazyZoomableImage } from './image-viewer/lazy-zoomable-image';

export const IMAGE_EXPIRED_TEXT = '图片已过期';
export const IMAGE_VIEW_FAILED = '图片加载失败，可能网络异常或图片已过期';

const LIGHT_GREY = '#BDBDBD';

/**
 * The full picture of an image message on a black page, fitted to the screen and zoomable. The
 * chat's thumbnail stands in for it while it downloads.
 */
export function ImageViewerScreen({ route, navigation }: RootScreenProps<'ImageViewer'>) {
  const { senderNickname, mediaId, expiresAtMs } = route.params;
  const app = useAppController();
  const insets = useSafeAreaInsets();
  const [reloadCount, setReloadCount] = useState(0);
  // The outcome of the latest load, stored with the key it belongs to; undefined until a first
  // load has ended.
  const [status, setStatus] = useState<{ key: string; failed: boolean } | undefined>(undefined);
  useEscapeKey(() => navigation.goBack());

  // Expiry is judged at every render, so a picture that expires while open says so next time.
  const live =
    mediaId !== undefined && expiresAtMs !== undefined && expiresAtMs > new Date().getTime();
  const key = mediaId !== undefined ? fullImageKey(mediaId, reloadCount) : '';
  // An outcome recorded under another key counts as neither loaded nor failed, which means still
  // loading. After a retry of media 3 the key goes from 3-full-0 to 3-full-1, so the stored
  // failure no longer applies.
  const loaded = status?.key === key && !status.failed;
  const failed = status?.key === key && status.failed;

  let body;
  // Expiry is tested before failure, so an expired picture offers no retry. An expiry equal to the
  // current time already counts as expired, and so does a missing media id or expiry.
  if (!live) {
    body = <Text style={styles.note}>{IMAGE_EXPIRED_TEXT}</Text>;
  } else if (failed) {
    body = (
      <View style={styles.failure}>
        <Text style={styles.note}>{IMAGE_VIEW_FAILED}</Text>
        <Button
          mode="contained-tonal"
          icon="refresh"
          accessibilityLabel="重试"
          onPress={() => setReloadCount((count) => count + 1)}
          style={styles.retry}
        >
          重试
        </Button>
      </View>
    );
  } else {
    // Using the key as the React key remounts the picture on retry, dropping its zoom and measured
    // size. The thumbnail's key keeps count 0 across retries, so it still matches the chat's
    // cached copy. The spinner ignores pointers so that gestures reach the picture beneath.
    body = (
      <>
        <LazyZoomableImage
          key={key}
          uri={app.api.mediaUrl(mediaId)}
          headers={app.api.mediaHeaders}
          cacheKey={key}
          placeholder={{
            uri: app.api.mediaUrl(mediaId, { thumb: true }),
            cacheKey: thumbnailImageKey(mediaId, 0),
          }}
          accessibilityLabel={`${senderNickname} 的图片`}
          onLoad={() => setStatus({ key, failed: false })}
          onError={() => setStatus({ key, failed: true })}
        />
        {!loaded ? (
          <View pointerEvents="none" style={styles.spinner}>
            <ActivityIndicator size={32} color="#FFFFFF" accessibilityLabel="大图加载中" />
          </View>
        ) : null}
      </>
    );
  }

  // The bar stays outside the body, so closing works in all three states. It takes the top inset,
  // while the bottom inset pads the stage.
  return (
    <View style={styles.page} testID="image-viewer">
      <Appbar.Header mode="small" elevated={false} statusBarHeight={insets.top} style={styles.bar}>
        <Appbar.Action
          icon="close"
          accessibilityLabel="关闭"
          color="#FFFFFF"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={<PageTitle text={`图片 · ${senderNickname}`} style={styles.title} />}
          style={styles.titleBox}
        />
      </Appbar.Header>
      <View style={[styles.stage, { paddingBottom: insets.bottom }]}>{body}</View>
    </View>
  );
}

/**
 * The spinner is positioned absolutely so that it lies over the picture and takes no room from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000', elevation: 0, shadowOpacity: 0 },
  titleBox: { marginLeft: 0 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: LIGHT_GREY, fontSize: 14, textAlign: 'center', paddingHorizontal: 32 },
  failure: { alignItems: 'center' },
  retry: { marginTop: 16 },
});
