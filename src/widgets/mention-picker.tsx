/*
 * Lets a screen ask its user for one group member and await the answer. The hook's host mounts the
 * dialog while a request is open; the dialog loads the members, turns them into entries, narrows
 * these by the typed query and draws a status, a hint or the list. Pressing a row or closing goes
 * through onClose to settle the request, and the caller's promise resolves after the closing has
 * finished. The loading and failure view is exported so that other member lists can show the same
 * states.
 */
import { type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { Icon, IconButton, TouchableRipple } from 'react-native-paper';

import {
  buildMentionEntries,
  filterMentionEntries,
  isEveryoneEntry,
  MEMBERS_LOAD_FAILED,
  MEMBERS_LOADING_TEXT,
  mentionCandidates,
  mentionNoMatchText,
  mentionSubtitle,
  NO_MENTION_CANDIDATES_TEXT,
  nicknameCounts,
} from '../core/member-list-rules';
import type { GroupMember } from '../models/group-member';
import type { GroupMembersLoader } from '../state/group-members-loader';
import { TextButton } from './app-buttons';
import { useAppController } from './app-controller-context';
import { useOverlayRequest } from './confirm-dialog';
import { ModalLayer } from './modal-layer';
import { useAfterClose } from './use-after-close';
import { useAppTheme } from './theme-context';
import { useGroupMembers } from './use-group-members';
import { UserAvatar } from './user-avatar';

/**
 * Row padding, divider inset and the badge's size and radius all build on this, so a change here
 * keeps them aligned.
 */
const ROW_AVATAR = 38;

export interface MemberLoadStatusProps {
  loader: GroupMembersLoader;
}

/** The loading and failure states shared by the member views; "重试" starts a new load. */
export function MemberLoadStatus({ loader }: MemberLoadStatusProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  // A status other than 'failed' gets the spinner, 'loaded' too, so callers must show their own
  // content once the members are there.
  if (loader.status !== 'failed') {
    return (
      <View style={styles.status}>
        <ActivityIndicator size={26} color={theme.colors.primary} aria-hidden />
        <Text style={[styles.statusText, { color: semantic.muted }]}>{MEMBERS_LOADING_TEXT}</Text>
      </View>
    );
  }
  // A failure may come without a message; ?? then falls back to the generic text. An empty message
  // would be shown as it is.
  return (
    <View style={styles.status}>
      <Icon source="cloud-off-outline" size={36} color={semantic.muted} />
      <Text style={[styles.statusText, { color: semantic.ink }]}>
        {loader.failure?.message ?? MEMBERS_LOAD_FAILED}
      </Text>
      <TextButton label="重试" icon="refresh" onPress={() => void loader.load()} />
    </View>
  );
}

export interface MentionPickerDialogProps {
  groupId: number;
  /** Offer the everyone entry (administrators and developers of the group). */
  allowEveryone: boolean;
  /** Called once: with the chosen entry, or with nothing when the dialog is closed. */
  onClose: (member?: GroupMember) => void;
}

/** The dialog in which the composer's user picks whom to @-mention. */
export function MentionPickerDialog({ groupId, allowEveryone, onClose }: MentionPickerDialogProps) {
  const app = useAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { height: windowHeight } = useWindowDimensions();
  const [query, setQuery] = useState('');
  // Given to ModalLayer as the initial focus, which names the heading and not the search field.
  const titleRef = useRef<Text>(null);
  const loader = useGroupMembers(groupId);
  // Undefined means not loaded yet or failed, which differs from an empty array: a group may load
  // with nobody to mention.
  const loaded = loader.status === 'loaded' ? loader.members : undefined;
  // Optional because the session can end while the dialog is open, for example when the member
  // request is refused with 401.
  const userId = app.user?.id;

  // Depends on members, user and permission but not on the query, so typing filters this array
  // without building it again.
  const entries = useMemo(
    () =>
      loaded === undefined
        ? []
        : buildMentionEntries(mentionCandidates(loaded, userId), allowEveryone),
    [loaded, userId, allowEveryone],
  );
  // Counted over all entries, not the filtered ones. With two members called 周, ids 2 and 7, the
  // query '7' leaves one row, but the count stays 2 and the subtitle still shows the ID.
  const counts = useMemo(() => nicknameCounts(entries), [entries]);
  const shown = useMemo(() => filterMentionEntries(entries, query), [entries, query]);
  // Taken anew at each render for the mute part of the subtitles, so a keystroke refreshes them as
  // well.
  const now = new Date();

  // The order of the tests matters: without entries, shown is empty too, so the case of nobody to
  // mention must come before the case of no match, and both need a finished load.
  let body: ReactElement;
  if (loaded === undefined) {
    body = <MemberLoadStatus loader={loader} />;
  } else if (entries.length === 0) {
    body = (
      <View style={styles.status}>
        <Icon source="at" size={36} color={semantic.muted} />
        <Text style={[styles.statusText, { color: semantic.muted }]}>
          {NO_MENTION_CANDIDATES_TEXT}
        </Text>
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.status}>
        <Text style={[styles.statusText, { color: semantic.muted }]}>
          {mentionNoMatchText(query)}
        </Text>
      </View>
    );
  } else {
    // With 'handled' a tap on a row counts at once while the keyboard is up; by default the first
    // tap would just close the keyboard.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(entry) => String(entry.id)}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        ItemSeparatorComponent={() => (
          <View style={[styles.divider, { backgroundColor: semantic.line }]} />
        )}
        renderItem={({ item }) => (
          <MentionRow
            entry={item}
            subtitle={mentionSubtitle(item, counts, now)}
            onPress={() => onClose(item)}
          />
        )}
      />
    );
  }

  // onDismiss is wrapped so that onClose gets no argument; a value passed along would be taken for
  // the chosen member.
  return (
    <ModalLayer visible label="提及成员" onDismiss={() => onClose()} initialFocus={titleRef}>
      {(surface) => (
        <View
          {...surface}
          testID="mention-picker"
          style={[
            styles.dialog,
            {
              maxHeight: windowHeight * 0.72,
              backgroundColor: semantic.card,
              borderColor: semantic.line,
            },
          ]}
        >
          <View style={styles.header}>
            <Icon source="at" size={22} color={theme.colors.primary} />
            <Text
              ref={titleRef}
              accessibilityRole="header"
              style={[styles.title, { color: semantic.ink }]}
            >
              提及成员
            </Text>
            <IconButton
              icon="close"
              size={22}
              iconColor={semantic.muted}
              accessibilityLabel="关闭"
              onPress={() => onClose()}
            />
          </View>
          <View style={[styles.rule, { backgroundColor: semantic.line }]} />
          <View style={[styles.search, { backgroundColor: semantic.softFill }]}>
            <Icon source="magnify" size={20} color={semantic.muted} />
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="搜索昵称或 ID"
              placeholderTextColor={semantic.muted}
              accessibilityLabel="搜索昵称或 ID"
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              selectionColor={theme.components.selection.selectionColor}
              cursorColor={theme.components.selection.cursorColor}
              style={[styles.searchInput, { color: semantic.ink }]}
            />
          </View>
          <View style={styles.body}>{body}</View>
        </View>
      )}
    </ModalLayer>
  );
}

/**
 * Draws one pressable entry. The button spans the full width, with left padding that leaves room
 * for the picture; the picture lies on top with pointerEvents 'none', so presses there still reach
 * the button. The everyone entry gets a group icon in place of an avatar.
 */
function MentionRow({
  entry,
  subtitle,
  onPress,
}: {
  entry: GroupMember;
  subtitle: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const everyone = isEveryoneEntry(entry);
  return (
    <View>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={`${entry.nickname}，${subtitle}`}
        onPress={onPress}
        style={styles.row}
      >
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.rowTitle, { color: semantic.ink }]}>
            {entry.nickname}
          </Text>
          <Text numberOfLines={1} style={[styles.rowSubtitle, { color: semantic.muted }]}>
            {subtitle}
          </Text>
        </View>
      </TouchableRipple>
      {/* Over the row but outside its button: the avatar's letter is not part of its name. */}
      <View pointerEvents="none" style={styles.rowPicture}>
        {everyone ? (
          <View
            style={[
              styles.everyoneBadge,
              { backgroundColor: theme.colors.primaryContainer ?? theme.colors.primary },
            ]}
          >
            <Icon source="account-group" size={20} color={theme.colors.primary} />
          </View>
        ) : (
          <UserAvatar name={entry.nickname} avatarUrl={entry.avatarUrl} size={ROW_AVATAR} />
        )}
      </View>
    </View>
  );
}

export interface MentionPickerOptions {
  groupId: number;
  allowEveryone: boolean;
}

/**
 * The mention picker, opened and awaited:
 * `const member = await showMentionPicker({ groupId, allowEveryone })` gives the chosen entry
 * (the everyone entry has id 0), or undefined when the dialog was closed, once the dialog is off
 * the screen and has given the focus back. Render `mentionPickerHost` once in the screen that
 * opens it.
 */
export function useMentionPicker(): {
  showMentionPicker: (options: MentionPickerOptions) => Promise<GroupMember | undefined>;
  mentionPickerHost: ReactElement | null;
} {
  const { request, requestId, open, settle } = useOverlayRequest<
    MentionPickerOptions,
    GroupMember
  >();
  const afterClose = useAfterClose(request !== undefined);
  const showMentionPicker = useCallback(
    async (options: MentionPickerOptions) => {
      // The choice is held back until afterClose is done. A caller that moves the focus on
      // receiving it would otherwise compete with the dialog, which is still giving the focus
      // back.
      const member = await open(options);
      await afterClose();
      return member;
    },
    [afterClose, open],
  );
  // A new request id mounts a new dialog, so the query starts empty again. Closing without a
  // choice settles with undefined, which is what the caller then receives.
  const mentionPickerHost =
    request === undefined ? null : (
      <MentionPickerDialog
        key={requestId}
        groupId={request.groupId}
        allowEveryone={request.allowEveryone}
        onClose={(member) => settle(member)}
      />
    );
  return { showMentionPicker, mentionPickerHost };
}

/**
 * The text column starts at 16 + 38 + 12 = 66, and the divider with it; rowPicture sits at 16,
 * inside that padding. The body may shrink and the list does not grow, so a short list keeps the
 * dialog small and a long one scrolls within maxHeight.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '88%',
    maxWidth: 440,
    borderRadius: 28,
    borderWidth: 1,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 6 },
  title: { flex: 1, marginLeft: 10, fontSize: 18, fontWeight: '800' },
  rule: { height: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    minHeight: 42,
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 15, paddingVertical: 8 },
  body: { flexShrink: 1, minHeight: 120 },
  list: { flexGrow: 0 },
  status: { alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 160 },
  statusText: { marginTop: 12, marginBottom: 4, fontSize: 14, textAlign: 'center' },
  divider: { height: 1, marginLeft: 16 + ROW_AVATAR + 12 },
  row: { paddingLeft: 16 + ROW_AVATAR + 12, paddingRight: 16, paddingVertical: 10 },
  rowPicture: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  everyoneBadge: {
    width: ROW_AVATAR,
    height: ROW_AVATAR,
    borderRadius: ROW_AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minHeight: ROW_AVATAR, justifyContent: 'center' },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { marginTop: 2, fontSize: 12.5 },
});
