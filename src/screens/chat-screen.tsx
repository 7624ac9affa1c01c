/*
 * Shows the conversation of one group and ties together the pieces that make it work: a chat
 * controller for the messages, a composer model for the draft, and hooks for jumps, menus and
 * overlays. The app controller supplies the group on each render; when it has none, a replacement
 * view with a retry takes the place of the conversation. Pages and sheets opened from here run
 * inside withChatCovered, so that messages hidden behind them are not reported as read. Results
 * that arrive after an await are used once isMounted() has confirmed that the screen still exists.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moderationNotice } from '../core/chat-list-rules';
import { offersGroupAdmin } from '../core/member-admin-rules';
import { pickChatImageFromGallery } from '../core/chat-image-picker';
import type { RootScreenProps } from '../shell/navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { useDeviceFacilities } from '../widgets/device-facilities-context';
import { useMembersSheet } from '../widgets/members-sheet';
import { useMentionPicker } from '../widgets/mention-picker';
import { useMessageActionsSheet } from '../widgets/message-actions-sheet';
import { useScreenShown } from '../widgets/use-screen-shown';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { useAnnouncementDialog } from './chat/announcement-dialog';
import {
  AnnouncementBanner,
  ConnectionBanner,
  MentionUnreadBanner,
  ModerationNotice,
  SwipeHintBanner,
} from './chat/chat-banners';
import { ChatTitleBar } from './chat/chat-title-bar';
import { Composer } from './chat/composer';
import { ComposerModel, memberMentionFailedText } from '../state/composer/composer-model';
import { restrictionIn } from '../state/composer/composer-rules';
import { useMessageActions } from './chat/message-actions';
import type { MessageItemHandlers } from './chat/message-item';
import { MessageArea } from './chat/message-list';
import { MissingGroupView } from './chat/missing-group-view';
import { useActiveMembers } from './chat/use-active-members';
import { useChatController } from './chat/use-chat-controller';
import { useChatCover } from './chat/use-chat-cover';
import { usePendingImageGuard, usePushedPages } from './chat/use-chat-overlays';
import { useMessageJumps } from './chat/use-message-jumps';
import { useMessageList } from './chat/use-message-list';

export const MESSAGES_STILL_LOADING = '消息还在加载，请稍后再试';

/** The conversation of one group: banners, the message list and the composer. */
export function ChatScreen(props: RootScreenProps<'Chat'>) {
  // Everything of a conversation belongs to its group: another group is another screen state.
  return <ChatScreenBody key={props.route.params.groupId} {...props} />;
}

/**
 * The hooks below all run before the early return for a missing group, so their order stays the
 * same when the group disappears or comes back. They are bound to one groupId for the whole life
 * of the component, which the key set by ChatScreen guarantees.
 */
function ChatScreenBody({ route, navigation }: RootScreenProps<'Chat'>) {
  const { groupId } = route.params;
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { showSnack, hideSnack } = useSnack();
  const { pickImage } = useDeviceFacilities();
  const { controller, clock, isMounted } = useChatController(app, groupId);
  const cover = useChatCover(app, controller, isMounted);
  const { listRef, list } = useMessageList(controller, isMounted);
  const inputRef = useRef<TextInput>(null);
  const { showMentionPicker, mentionPickerHost } = useMentionPicker();
  const { showMembersSheet, membersSheetHost } = useMembersSheet();
  const { showMessageActions, messageActionsSheet } = useMessageActionsSheet();
  const { confirm, confirmDialog } = useConfirmDialog();
  const { showAnnouncement, announcementDialog } = useAnnouncementDialog();
  const { openImageViewer, openChatSearch, openGroupAdmin } = usePushedPages(navigation);
  // Looked up on each render and not kept in state, so a changed role, mute or name takes effect
  // with the next render, and undefined means that the group is no longer in the list.
  const group = app.groupById(groupId);

  const showError = useCallback(
    (text: string) => {
      hideSnack();
      showSnack(text);
    },
    [hideSnack, showSnack],
  );

  // The initialiser runs once per screen state, so the draft, the reply target and the send in
  // progress survive renders. The effect below disposes of the model on unmount.
  const [composer] = useState(() => new ComposerModel(app, controller, groupId));
  useEffect(() => () => composer.dispose(), [composer]);
  const activeMembers = useActiveMembers(app, groupId, group !== undefined, () => {
    // Stays silent unless the failure matters to the current reply: the quoted sender must be
    // known, not deactivated and someone other than the user. The target is read when the callback
    // runs, not when it was created.
    const target = composer.replyTarget;
    const senderId = target?.senderId;
    if (target === undefined || senderId === undefined || target.senderDeactivated) return;
    if (senderId !== app.user?.id) showError(memberMentionFailedText(target.nickname));
  });
  // Has no dependency list on purpose: every render hands the model fresh functions and the
  // current member list. As a layout effect it runs right after the commit, so the next press
  // already works with them.
  useLayoutEffect(() => {
    composer.attach({
      showError,
      scrollToBottom: list.scrollToBottom,
      withChatCovered: cover.withChatCovered,
      showMentionPicker,
      pickImage: () => pickChatImageFromGallery(pickImage),
      // The ref is read at the time of the call, so a field that is not mounted, as in the view
      // for a missing group, simply gets no focus.
      focus: () => inputRef.current?.focus(),
      dismissKeyboard: () => Keyboard.dismiss(),
      isMounted,
      activeMembers: () => activeMembers,
    });
  });

  const actions = useMessageActions({
    app,
    controller,
    composer,
    groupId,
    isMounted,
    showError,
    withChatCovered: cover.withChatCovered,
    confirm,
    showMessageActions,
    openImageViewer,
  });
  const { whenShown } = useScreenShown(navigation);
  // whenShown makes a jump wait until the chat is in view again. Scrolling while another page
  // still covers the list would aim at rows that have no proper size yet.
  const jumps = useMessageJumps(controller, list, isMounted, showError, whenShown);
  usePendingImageGuard(navigation, app, composer, cover, confirm, isMounted);

  // The same object is passed to the list until `actions` changes, so rows that compare their
  // props have no reason to render again on each keystroke. `void` drops the promises, since the
  // rows do not wait for them.
  const handlers = useMemo<MessageItemHandlers>(
    () => ({
      onReply: (message) => actions.startReply(message),
      onRecall: (message) => void actions.confirmRecall(message),
      onLongPress: (message, canReply) => void actions.showMessageActions(message, canReply),
      onLinkTap: (url) => void actions.openMessageLink(url),
      onImageTap: (message) => void actions.openImageViewerCovered(message),
    }),
    [actions],
  );

  const goBack = () => navigation.goBack();
  // Overlays stay mounted whatever the body shows, so an open one always comes to an end.
  const overlays = (
    <>
      {mentionPickerHost}
      {membersSheetHost}
      {messageActionsSheet}
      {confirmDialog}
      {announcementDialog}
    </>
  );

  // Both returns keep the overlays as the third child of the same root View. React therefore keeps
  // their state when the group vanishes under an open dialog; moving them in one branch would
  // remount them and lose it.
  if (group === undefined) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <ChatTitleBar onBack={goBack} />
        <MissingGroupView
          loading={!app.groupsLoaded || app.groupsLoading}
          error={app.groupsError}
          onRetry={() => void app.refreshGroups({ showLoading: true })}
          onBack={goBack}
        />
        {overlays}
      </View>
    );
  }

  // One instant serves the restriction and the notice, so a mute that ends right now cannot be
  // over for one and still running for the other.
  const now = new Date();
  const user = app.user;
  const restriction = restrictionIn(group, user, now);
  // Replies are also held back during a send, because the outcome may still bring the old draft
  // and its quote back into the composer.
  const replyAllowed = !controller.sending && restriction === undefined;
  const announcement = group.announcement?.trim() ?? '';
  const notice = moderationNotice(group, user, now);
  // The cursor counts the mentions already visited. With seqs 75 and 78 it is 1 after the first
  // jump, and 1 < 2 keeps the banner; after the second, 2 < 2 is false and the banner goes.
  const mentionsPending = controller.mentionCursor < controller.unreadMentionSeqs.length;
  const swipeHint =
    !app.replySwipeHintDismissed && restriction === undefined && controller.messages.length > 0;

  // Without the first page a hit could not be placed in the list, so the search waits for it. The
  // cover ends when the search returns, before the jump starts, and undefined means that the user
  // left without choosing.
  const openSearch = async () => {
    if (!controller.loaded) {
      showError(MESSAGES_STILL_LOADING);
      return;
    }
    const seq = await cover.withChatCovered(() =>
      openChatSearch({
        groupId,
        groupName: app.groupById(groupId)?.name ?? '群聊',
        retentionDays: controller.retentionDays,
      }),
    );
    if (seq !== undefined && isMounted()) await jumps.jumpToSearchMessage(seq);
  };
  // The sync runs in `finally`, so missed messages are fetched even when the realtime connection
  // cannot be made. A failure still rejects, and the banner's handler swallows it.
  const retryConnection = async () => {
    try {
      await app.realtime.ensureConnected();
    } finally {
      await controller.syncNow();
    }
  };

  // The settings handler is left undefined for users without access, and the title bar then shows
  // no entry. On the web KeyboardAvoidingView gets no behavior, so the padding is applied on the
  // other platforms.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="chat-screen">
      <ChatTitleBar
        name={group.name}
        memberCount={group.memberCount}
        onBack={goBack}
        onSearch={() => void openSearch()}
        onSettings={
          offersGroupAdmin(user, group)
            ? () => void cover.withChatCovered(() => openGroupAdmin(groupId))
            : undefined
        }
        onMembers={() => void cover.withChatCovered(() => showMembersSheet(groupId))}
      />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ConnectionBanner
          state={controller.connectionState}
          syncFailed={controller.syncFailed}
          onRetry={() => void retryConnection().catch(() => undefined)}
        />
        {announcement !== '' ? (
          <AnnouncementBanner
            text={announcement}
            onPress={() => void cover.withChatCovered(() => showAnnouncement(announcement))}
          />
        ) : null}
        {notice !== undefined ? <ModerationNotice text={notice} /> : null}
        {mentionsPending ? (
          <MentionUnreadBanner
            count={controller.unreadMentionCount}
            listLength={controller.unreadMentionSeqs.length}
            cursor={controller.mentionCursor}
            onJump={() => void jumps.jumpToUnreadMention()}
            onClose={() => controller.dismissUnreadMentions()}
          />
        ) : null}
        {swipeHint ? <SwipeHintBanner onDismiss={() => app.dismissReplySwipeHint()} /> : null}
        <MessageArea
          controller={controller}
          listRef={listRef}
          list={list}
          user={user}
          group={group}
          clock={clock}
          replyAllowed={replyAllowed}
          handlers={handlers}
        />
        <Composer
          model={composer}
          inputRef={inputRef}
          sending={controller.sending}
          loaded={controller.loaded}
          restriction={restriction}
          activeMembers={activeMembers}
          bottomInset={insets.bottom}
        />
      </KeyboardAvoidingView>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
