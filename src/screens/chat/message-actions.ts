/*
 * Builds the handlers behind a message's menu, links and image viewer, and keeps them stable while
 * the screen around them re-renders. The newest dependencies sit in a ref that the handlers read
 * when they run. The menu handler asks for a choice and passes it on to the matching handler;
 * recall and deletion then check permission, ask for confirmation, call the controller and finally
 * drop a reply that quotes the removed message. Screens opened on top of the chat run inside
 * withChatCovered.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';

import { ApiException } from '../../core/api-exception';
import { openExternalHttpLink } from '../../core/link-launcher';
import {
  ADMIN_DELETE_DIALOG_TEXT,
  ADMIN_DELETE_DIALOG_TITLE,
  RECALL_DIALOG_TITLE,
  actionsFor,
  canAdminDeleteMessage,
  canRecallMessage,
  recallDialogText,
  replyPreviewFor,
  type MessageAction,
  type MessageActionContext,
} from '../../core/message-permissions';
import type { ChatMessage } from '../../models/chat-message';
import type { AppSurface } from '../../state/app-surface';
import type { ChatController } from '../../state/chat-controller';
import type { ComposerModel } from '../../state/composer/composer-model';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';

export const COPIED_TEXT = '已复制消息文字';
export const COPY_FAILED = '复制失败，请长按文字手动复制';
/**
 * This text and the one for deletion are fallbacks, shown when the error is not an ApiException
 * with a message of its own.
 */
export const RECALL_FAILED = '撤回失败，请稍后重试';
export const ADMIN_DELETE_FAILED = '删除失败，请稍后重试';
export const LINK_OPEN_FAILED = '无法打开链接，请检查是否已安装浏览器';

/**
 * The object may be rebuilt on every render, since the handlers look up its members when called.
 */
export interface MessageActionsDeps {
  app: AppSurface;
  controller: ChatController;
  composer: ComposerModel;
  groupId: number;
  /**
   * A function and not a flag, because it is asked after an await, when a value read earlier could
   * be out of date.
   */
  isMounted(): boolean;
  showError(text: string): void;
  withChatCovered<T>(action: () => Promise<T>): Promise<T>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Resolves to undefined when the user closes the menu without a choice.
   */
  showMessageActions(
    message: ChatMessage,
    ctx: MessageActionContext,
  ): Promise<MessageAction | undefined>;
  /** Opens the full-screen viewer and resolves when it has been closed. */
  openImageViewer(message: ChatMessage): Promise<void>;
}

/** What a message offers on the chat screen; every entry is stable across renders. */
export interface MessageActions {
  showMessageActions(message: ChatMessage, canReply: boolean): Promise<void>;
  startReply(message: ChatMessage): void;
  confirmRecall(message: ChatMessage): Promise<void>;
  confirmAdminDelete(message: ChatMessage): Promise<void>;
  copyMessageText(text: string): Promise<void>;
  openMessageLink(url: string): Promise<void>;
  openImageViewerCovered(message: ChatMessage): Promise<void>;
}

/**
 * Reply, copy, view, recall and administrative deletion of one message, and its links. Who may
 * do what is decided by the permission rules with the current time at the moment of asking.
 */
export function useMessageActions(deps: MessageActionsDeps): MessageActions {
  const { clipboard, launchUrl } = useDeviceFacilities();
  const current = useRef(deps);
  // Runs after every commit, so a handler that resumes after an await sees the props of the latest
  // committed render, not those it started with.
  useLayoutEffect(() => {
    current.current = deps;
  });

  // The dependencies passed in are absent from the list below because d() reads them through the
  // ref; only a new clipboard or launchUrl rebuilds the handlers.
  return useMemo(() => {
    const d = () => current.current;
    // Looked up afresh on each call, so a permission check uses the group as the app holds it at
    // that moment.
    const group = () => d().app.groupById(d().groupId);

    const canRecall = (message: ChatMessage, now = new Date()) =>
      canRecallMessage(message, d().app.user, group(), now);

    const errorText = (error: unknown, fallback: string) =>
      error instanceof ApiException ? error.message : fallback;

    const startReply = (message: ChatMessage) => d().composer.startReply(replyPreviewFor(message));

    const copyMessageText = async (text: string) => {
      // Empty text ends here without touching the clipboard or showing a notice; a message without
      // text arrives from the menu as ''.
      if (text === '') return;
      const copied = await clipboard.writeText(text);
      // showError carries the success notice as well as the failure.
      d().showError(copied ? COPIED_TEXT : COPY_FAILED);
    };

    const openImageViewerCovered = (message: ChatMessage) =>
      d().withChatCovered(() => d().openImageViewer(message));

    const confirmRecall = async (message: ChatMessage) => {
      // Taken once, so the check for a running recall and the recall itself go to the same
      // controller even if the dependencies change while the dialog is open.
      const { controller } = d();
      // Checked again even when the menu offered the action, because the time spent in the menu
      // counts: canRecall takes a new current time here.
      if (!canRecall(message) || controller.isRecalling(message.id)) return;
      const confirmed = await d().withChatCovered(() =>
        d().confirm({
          title: RECALL_DIALOG_TITLE,
          message: recallDialogText(message, new Date()),
          confirmLabel: '撤回',
          destructive: true,
        }),
      );
      // Leaving the chat while the dialog is open cancels the recall, even if the answer was yes.
      if (!confirmed || !d().isMounted()) return;
      try {
        await controller.recallMessage(message);
        // Reached only once the recall has succeeded; after a failure the message still exists and
        // the quoted reply is kept.
        d().composer.clearReplyIfTarget(message.id);
      } catch (error) {
        if (d().isMounted()) d().showError(errorText(error, RECALL_FAILED));
      }
    };

    const confirmAdminDelete = async (message: ChatMessage) => {
      const { controller } = d();
      // Unlike the recall check, this one takes no time: it depends on the message, the user and
      // the group.
      const allowed = canAdminDeleteMessage(message, d().app.user, group());
      if (!allowed || controller.isAdminDeleting(message.id)) return;
      const confirmed = await d().withChatCovered(() =>
        d().confirm({
          title: ADMIN_DELETE_DIALOG_TITLE,
          message: ADMIN_DELETE_DIALOG_TEXT,
          confirmLabel: '删除',
          destructive: true,
        }),
      );
      if (!confirmed || !d().isMounted()) return;
      try {
        await controller.adminDeleteMessage(message);
        d().composer.clearReplyIfTarget(message.id);
      } catch (error) {
        if (d().isMounted()) d().showError(errorText(error, ADMIN_DELETE_FAILED));
      }
    };

    const openMessageLink = async (url: string) => {
      const opened = await openExternalHttpLink(url, launchUrl);
      if (!opened) d().showError(LINK_OPEN_FAILED);
    };

    const showMessageActions = async (message: ChatMessage, canReply: boolean) => {
      const ctx: MessageActionContext = {
        user: d().app.user,
        group: group(),
        canReply,
        now: new Date(),
      };
      // Nothing allowed: no sheet opens, and nothing covers the chat even for a moment.
      if (actionsFor(message, ctx).length === 0) return;
      // The same ctx serves the check above and the menu, so both judge by one moment. The cover
      // ends before the chosen action runs, so a dialog or viewer opened next gets its own cover
      // instead of a nested one.
      const action = await d().withChatCovered(() => d().showMessageActions(message, ctx));
      if (action === undefined || !d().isMounted()) return;
      switch (action) {
        case 'reply':
          startReply(message);
          break;
        case 'copy':
          await copyMessageText(message.text ?? '');
          break;
        case 'viewImage':
          await openImageViewerCovered(message);
          break;
        case 'recall':
          await confirmRecall(message);
          break;
        case 'adminDelete':
          await confirmAdminDelete(message);
          break;
      }
    };

    return {
      showMessageActions,
      startReply,
      confirmRecall,
      confirmAdminDelete,
      copyMessageText,
      openMessageLink,
      openImageViewerCovered,
    };
  }, [clipboard, launchUrl]);
}
