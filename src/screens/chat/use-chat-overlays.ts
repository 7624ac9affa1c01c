import { useCallback, useEffect } from 'react';

import type { ChatMessage } from '../../models/chat-message';
import type { RootNavigation, RootStackParamList } from '../../shell/navigation';
import { usePageOpener } from '../../widgets/use-page-opener';
import type { AppSurface } from '../../state/app-surface';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';
import type { ChatCover } from './use-chat-cover';
import type { ComposerModel } from '../../state/composer/composer-model';

export const DISCARD_IMAGE_TITLE = '放弃已选图片？';
export const DISCARD_IMAGE_TEXT =
  '你已选择一张图片但还没有发送。离开将丢弃这张图片；文字草稿会保留。';

type ChatSearchParams = Omit<RootStackParamList['ChatSearch'], 'resultKey'>;

type ScreenNavigation = Pick<RootNavigation, 'addListener' | 'push' | 'dispatch'>;

/**
 * Pages pushed from the chat: each resolves when the chat is back on top (or has closed), so
 * the chat stays covered exactly as long as the page is shown.
 */
export function usePushedPages(navigation: ScreenNavigation): {
  openImageViewer(message: ChatMessage): Promise<void>;
  /** Resolves with the sequence number of the chosen hit, or undefined after going back. */
  openChatSearch(params: ChatSearchParams): Promise<number | undefined>;
  openGroupAdmin(groupId: number): Promise<void>;
} {
  const { untilBack, openForResult } = usePageOpener(navigation);

  const openImageViewer = useCallback(
    (message: ChatMessage) =>
      untilBack(() =>
        navigation.push('ImageViewer', {
          senderNickname: message.sender.nickname,
          mediaId: message.media?.id,
          expiresAtMs: message.media?.expiresAt.getTime(),
        }),
      ),
    [navigation, untilBack],
  );

  const openChatSearch = useCallback(
    (params: ChatSearchParams) =>
      openForResult<number>((resultKey) => navigation.push('ChatSearch', { ...params, resultKey })),
    [navigation, openForResult],
  );

  const openGroupAdmin = useCallback(
    (groupId: number) => untilBack(() => navigation.push('GroupAdmin', { groupId })),
    [navigation, untilBack],
  );
  return { openImageViewer, openChatSearch, openGroupAdmin };
}

/**
 * A chosen picture is not dropped by leaving unnoticed: the back gesture asks first. Ending the
 * session closes the chat without asking.
 */
export function usePendingImageGuard(
  navigation: ScreenNavigation,
  app: AppSurface,
  composer: ComposerModel,
  cover: ChatCover,
  confirm: (options: ConfirmOptions) => Promise<boolean>,
  isMounted: () => boolean,
): void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (composer.pendingImage === undefined || composer.allowPop) return;
        if (app.user === undefined) return;
        event.preventDefault();
        void (async () => {
          const discard = await cover.withChatCovered(() =>
            confirm({
              title: DISCARD_IMAGE_TITLE,
              message: DISCARD_IMAGE_TEXT,
              cancelLabel: '继续编辑',
              confirmLabel: '放弃并离开',
              destructive: true,
            }),
          );
          if (!discard || !isMounted()) return;
          composer.discardPendingImageAndAllowLeave();
          navigation.dispatch(event.data.action);
        })();
      }),
    [navigation, app, composer, cover, confirm, isMounted],
  );
}
