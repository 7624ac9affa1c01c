/*
 * Shows a group's members in a bottom sheet and lets a screen await its closing. While the hook
 * holds an open request, the host element mounts the sheet, whose loader decides between a status
 * view and the rows. Two triggers refresh it: a changed group revision starts a new load, and a
 * timer just renders again with a fresh time. Dismissing settles the request, which removes the
 * sheet and resolves the caller's promise.
 */
import { type ReactElement, useCallback, useEffect, useReducer } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import {
  memberSheetSubtitle,
  memberSheetSubtitleStyle,
  type MemberSubtitleTone,
} from '../core/member-list-rules';
import type { GroupMember } from '../models/group-member';
import { useAppController } from './app-controller-context';
import { useOverlayRequest } from './confirm-dialog';
import { MemberLoadStatus } from './mention-picker';
import { ModalBottomSheet } from './message-actions-sheet';
import { useAppTheme } from './theme-context';
import { useGroupMembers } from './use-group-members';
import { UserAvatar } from './user-avatar';

/** Mute labels are recomputed this often, so an ended mute disappears without a request. */
export const MEMBERS_SHEET_REFRESH_MS = 15_000;
const ROW_AVATAR = 40;

export interface MembersSheetProps {
  groupId: number;
  onClose: () => void;
}

/**
 * The read-only list of the group's members with their roles and mutes. It reloads when the
 * group list reports changed group data (roles and mutes may have changed with it).
 */
export function MembersSheet({ groupId, onClose }: MembersSheetProps) {
  const app = useAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const loader = useGroupMembers(groupId);
  // The count itself is not shown: raising it renders the sheet with a new time, and as extraData
  // it tells FlatList that rows changed though the members array did not.
  const [tick, rebuild] = useReducer((tick: number) => tick + 1, 0);

  useEffect(() => {
    let shown = true;
    // The listener also runs for app changes that leave the group data alone; comparing with the
    // last seen revision filters those out.
    let seenMetaRevision = app.groupsMetaRevision;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const onAppChanged = () => {
      if (!shown || app.groupsMetaRevision === seenMetaRevision) return;
      seenMetaRevision = app.groupsMetaRevision;
      // A newer change replaces a frame that is still waiting, so revisions 5, 6 and 7 arriving
      // before the next frame start one load.
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (shown) void loader.load();
      });
    };
    app.addListener(onAppChanged);
    const timer = setInterval(() => {
      if (shown) rebuild();
    }, MEMBERS_SHEET_REFRESH_MS);
    // Runs on unmount and when app or loader changes. Without it the interval and the listener
    // would go on rendering and loading for a sheet that is gone.
    return () => {
      shown = false;
      app.removeListener(onAppChanged);
      clearInterval(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [app, loader]);

  // One time for the whole render, so the rows agree on which mutes have ended. A mute ending 10 s
  // after the timer starts is dropped at the 15 s rebuild if nothing renders sooner.
  const now = new Date();
  const toneColor: Record<MemberSubtitleTone, string> = {
    warning: semantic.warningText,
    muted: semantic.muted,
    primary: theme.colors.primary,
  };

  return (
    <ModalBottomSheet
      visible
      label="群成员"
      onDismiss={onClose}
      heightFraction={0.72}
      backgroundColor={theme.colors.surface}
      testID="members-sheet"
    >
      <View style={styles.header}>
        <Icon source="account-group-outline" size={22} color={theme.colors.primary} />
        <Text style={[styles.title, { color: semantic.ink }]}>群成员</Text>
      </View>
      <View style={styles.body}>
        {loader.status !== 'loaded' ? (
          <MemberLoadStatus loader={loader} />
        ) : (
          <FlatList
            data={loader.members}
            keyExtractor={(member) => String(member.id)}
            extraData={tick}
            ItemSeparatorComponent={() => (
              <View style={[styles.divider, { backgroundColor: semantic.line }]} />
            )}
            renderItem={({ item }) => <MemberRow member={item} now={now} toneColor={toneColor} />}
          />
        )}
      </View>
    </ModalBottomSheet>
  );
}

function MemberRow({
  member,
  now,
  toneColor,
}: {
  member: GroupMember;
  now: Date;
  toneColor: Record<MemberSubtitleTone, string>;
}) {
  const { semantic } = useAppTheme();
  // Text and style get the same time, so the wording and the colour cannot disagree about a mute
  // that is just ending.
  const subtitle = memberSheetSubtitle(member, now);
  const { tone, emphasized } = memberSheetSubtitleStyle(member, now);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${member.nickname}，${subtitle}`}
      testID={`member-row-${member.id}`}
    >
      <UserAvatar name={member.nickname} avatarUrl={member.avatarUrl} size={ROW_AVATAR} />
      <View style={styles.rowText}>
        <Text
          numberOfLines={1}
          style={[styles.rowTitle, { color: member.deactivated ? semantic.muted : semantic.ink }]}
        >
          {member.nickname}
        </Text>
        <Text
          numberOfLines={1}
          style={[
            styles.rowSubtitle,
            { color: toneColor[tone], fontWeight: emphasized ? '600' : '400' },
          ]}
        >
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The members sheet, opened and awaited: `await showMembersSheet(groupId)` returns once the
 * sheet has been dismissed. Render `membersSheetHost` once in the screen that opens it.
 */
export function useMembersSheet(): {
  showMembersSheet: (groupId: number) => Promise<void>;
  membersSheetHost: ReactElement | null;
} {
  const { request, requestId, open, settle } = useOverlayRequest<number, never>();
  const showMembersSheet = useCallback(
    async (groupId: number) => {
      await open(groupId);
    },
    [open],
  );
  // Tested against undefined rather than for truthiness, so an id of 0 would still open. With the
  // request id as key, a new id mounts a new sheet with its own hook state and timer.
  const membersSheetHost =
    request === undefined ? null : (
      <MembersSheet key={requestId} groupId={request} onClose={() => settle()} />
    );
  return { showMembersSheet, membersSheetHost };
}

/**
 * The divider starts under the row's text: 20 padding + 40 avatar + 14 gap = 74.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  title: { marginLeft: 10, fontSize: 18, fontWeight: '800' },
  body: { flex: 1 },
  divider: { height: 1, marginLeft: 20 + ROW_AVATAR + 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 14 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { marginTop: 2, fontSize: 12.5 },
});
