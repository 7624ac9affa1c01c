/*
 * Exercises the image viewer through a signed-in controller backed by a scripted HTTP server. The
 * test renderer neither measures views nor loads images, so the tests fire the layout, load and
 * error events themselves. The order matters: the picture is mounted only after the stage has a
 * size, so layOut has to come before any query for it, and again after a retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  renderWithApp,
  routeFetchThroughNode,
  signedInHarness,
  type SignedInHarness,
} from '../../test-support/ui/chat-widgets-harness';
import { shareScriptedServer } from '../../test-support/scripted-http-server';
import type { RootScreenProps } from '../shell/navigation';
import { ImageViewerScreen } from './image-viewer-screen';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

let harness: SignedInHarness;
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  await harness.close();
});

/**
 * The screen compares the expiry with the real clock, so live pictures need a date far ahead.
 */
const LATER = Date.parse('2099-01-01T00:00:00Z');

/**
 * Params left out stay undefined, which is how the test without media reaches the expired page.
 * The cast lets a bare goBack mock stand in for the whole navigation object.
 */
function openViewer(params: { mediaId?: number; expiresAtMs?: number }) {
  const navigation = { goBack: jest.fn() };
  const props = {
    route: { key: 'viewer', name: 'ImageViewer', params: { senderNickname: '周', ...params } },
    navigation,
  } as unknown as RootScreenProps<'ImageViewer'>;
  renderWithApp(<ImageViewerScreen {...props} />, harness.controller);
  return navigation;
}

/** The stage reports its size, as the first layout does (once the zoom code has arrived). */
async function layOut(width = 400, height = 800) {
  fireEvent(await screen.findByTestId('image-viewer-stage'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** The thumbnail standing in for the picture; hidden from screen readers, which get the picture. */
const placeholder = () =>
  screen.queryByTestId('image-viewer-placeholder', { includeHiddenElements: true });

describe('ImageViewerScreen', () => {
  // One row for each way a picture can fail to be live: no media at all, and an expiry already
  // behind the clock.
  it.each([
    ['without media', {}],
    ['past its expiry', { mediaId: 3, expiresAtMs: Date.parse('2001-01-01T00:00:00Z') }],
  ])('says an image %s has expired and loads nothing', (_label, params) => {
    openViewer(params);
    expect(screen.getByText('图片已过期')).toBeTruthy();
    expect(screen.getByText('图片 · 周')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
  });

  it('loads the full picture under a key of its own, over the thumbnail, and fits it to the screen', async () => {
    openViewer({ mediaId: 3, expiresAtMs: LATER });
    await layOut();
    const image = screen.getByTestId('image-viewer-image');
    const credentials = { Authorization: 'Bearer token-new' };
    expect(image.props.source[0]).toEqual({
      uri: `${harness.server.url}/api/v1/media/3/full`,
      cacheKey: '3-full-0',
      headers: credentials,
    });
    // The chat's thumbnail, under the chat's own key, fills the stage until the picture is there.
    expect(placeholder()?.props.source[0]).toEqual({
      uri: `${harness.server.url}/api/v1/media/3/thumb`,
      cacheKey: '3-0',
      headers: credentials,
    });
    // Before the load event the picture's own size is unknown, so its box is the whole 400 by 800
    // stage.
    expect(screen.getByTestId('image-viewer-image').props.style).toMatchObject({
      width: 400,
      height: 800,
    });

    // The width is the tighter limit: 400 / 4000 is 0.1 and 800 / 2000 is 0.4, so the picture
    // shrinks by 0.1 to 400 by 200.
    fireEvent(image, 'load', { nativeEvent: { source: { width: 4000, height: 2000 } } });
    expect(placeholder()).toBeNull();
    const fitted = StyleSheet.flatten(screen.getByTestId('image-viewer-image').props.style);
    expect(fitted).toMatchObject({ width: 400, height: 200 });
  });

  it('offers a retry after a failed load that fetches the picture afresh', async () => {
    openViewer({ mediaId: 3, expiresAtMs: LATER });
    await layOut();
    fireEvent(screen.getByTestId('image-viewer-image'), 'error', {
      nativeEvent: { error: 'HTTP 500' },
    });
    expect(screen.getByText('图片加载失败，可能网络异常或图片已过期')).toBeTruthy();
    // The failure message replaces the whole picture component, thumbnail included.
    expect(placeholder()).toBeNull();
    // The press raises the reload count from 0 to 1, which changes the key and mounts a new
    // picture. That one has not been measured yet, hence the second layOut, and it starts again
    // with the thumbnail.
    fireEvent.press(screen.getByLabelText('重试'));
    await layOut();
    expect(screen.getByTestId('image-viewer-image').props.source[0].cacheKey).toBe('3-full-1');
    expect(placeholder()).not.toBeNull();
  });

  // No layout is needed here, since the close button sits in the app bar, outside the stage.
  it('closes with the close button', () => {
    const navigation = openViewer({ mediaId: 3, expiresAtMs: LATER });
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
