/*
 * Draws the member administration card: an explanation for the viewer's role, then a spinner, a
 * centred error with a retry, or the searchable member list. The list, its failure and its loading
 * flag are read from `members.loader`, and operations go out through `members.run`. The filter
 * text belongs to the caller, so typing only travels up through `onFilterChange` and comes back as
 * a prop. The card holds no state of its own, and a change inside the loader shows only when
 * something renders the card again.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import {
  memberActions,
  memberCountLine,
  memberFilterKey,
  memberSections,
  noMatchingMemberText,
  type MemberAction,
} from '../../core/member-admin-rules';
import type { GroupMember } from '../../models/group-member';
import { TextButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { SectionCard, SectionTitle } from '../../widgets/section-card';
import { useAppTheme } from '../../widgets/theme-context';
import { AdminMemberTile } from './admin-member-tile';
import type { AdminMembers } from './use-admin-members';

/**
 * Wording only: what a row really offers comes from `memberActions`, so a change to those rules
 * needs both explanations checked by hand.
 */
const DEVELOPER_EXPLANATION =
  '开发者可任命或撤销管理员、禁言管理员和普通成员、移出或加回成员；管理员可以禁言普通成员，但不能移出成员或修改群资料。';
const ADMIN_EXPLANATION =
  '管理员可以禁言普通成员，不能禁言管理员或开发者；也不能移出成员或修改群资料。';

export interface MembersCardProps {
  members: AdminMembers;
  /**
   * Handed whole to `memberActions`, which therefore has to cope with an undefined `id`;
   * `isDeveloper` also picks the title and explanation.
   */
  viewer: { id: number | undefined; isDeveloper: boolean };
  filterText: string;
  onFilterChange: (text: string) => void;
  /**
   * One instant for the whole rendering, so a tile and the actions computed for it judge
   * time-dependent state by the same clock value.
   */
  now: Date;
}

export function MembersCard({
  members,
  viewer,
  filterText,
  onFilterChange,
  now,
}: MembersCardProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const { loader, busyMemberId } = members;
  // Undefined means there is no list yet, which is not the same as an empty array: an empty array
  // still gets the search field and the count line.
  const list = loader.members;
  const error = loader.failure?.message;

  // Shared by the active and the removed section. With `busyMemberId` 7, only row 7 is marked
  // busy, but rows 7 and 8 are both disabled, because one operation blocks the actions of the
  // whole list.
  const row = (member: GroupMember) => (
    <AdminMemberTile
      key={member.id}
      member={member}
      now={now}
      busy={busyMemberId === member.id}
      enabled={busyMemberId === undefined}
      actions={memberActions(member, viewer, now)}
      onAction={(action: MemberAction) => void members.run(member, action)}
    />
  );

  let body;
  if (list === undefined && error === undefined) {
    body = <ActivityIndicator style={styles.center} size={26} color={theme.colors.primary} />;
  } else if (list === undefined) {
    // With no list to keep on screen the retry asks for `fromScratch`. The retry in the last
    // branch leaves that out, since a list is already displayed below its error.
    body = (
      <View style={styles.center}>
        <Text style={[styles.errorCentered, { color: semantic.ink }]}>{error}</Text>
        <TextButton
          label="重试"
          icon="refresh"
          onPress={() => void members.reload({ fromScratch: true })}
        />
      </View>
    );
  } else {
    // The same key drives the split, the count line and the no-match text, so the three can't
    // disagree about what was searched.
    const key = memberFilterKey(filterText);
    const sections = memberSections(list, key);
    // An empty key never counts as a failed search, even when the list is empty. With a key that
    // matches 0 active and 2 removed members this is false, and the removed section appears
    // instead of the no-match text.
    const nothing = key !== '' && sections.active.length === 0 && sections.removed.length === 0;
    body = (
      <View>
        {error !== undefined ? (
          <View style={styles.errorRow}>
            <Text style={[styles.errorText, { color: theme.colors.error }]}>{error}</Text>
            <TextButton label="重试" icon="refresh" onPress={() => void members.reload()} />
          </View>
        ) : null}
        {loader.loading ? (
          <ProgressBar indeterminate color={theme.colors.primary} style={styles.progress} />
        ) : null}
        <AppTextField
          label="搜索昵称 / @账号 / 用户 ID"
          icon="magnify"
          value={filterText}
          onChangeText={onFilterChange}
        />
        <Text style={[styles.count, { color: semantic.ink }]}>
          {memberCountLine(sections, key)}
        </Text>
        {sections.active.map(row)}
        {nothing ? (
          <Text style={[styles.noMatch, { color: semantic.muted }]}>
            {noMatchingMemberText(key)}
          </Text>
        ) : null}
        {sections.removed.length > 0 ? (
          <>
            <Text style={[styles.removedHeading, { color: semantic.ink }]}>
              {`已移出 ${sections.removed.length} 人`}
            </Text>
            {sections.removed.map(row)}
          </>
        ) : null}
      </View>
    );
  }

  return (
    <SectionCard testID="members-card">
      <SectionTitle
        icon="account-group-outline"
        title={viewer.isDeveloper ? '成员管理' : '成员禁言'}
      />
      <Text style={[styles.explanation, { color: semantic.muted }]}>
        {viewer.isDeveloper ? DEVELOPER_EXPLANATION : ADMIN_EXPLANATION}
      </Text>
      {body}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  explanation: { fontSize: 13, lineHeight: 20, marginBottom: 12 },
  center: { alignItems: 'center', paddingVertical: 20 },
  errorCentered: { textAlign: 'center', fontSize: 14, marginBottom: 8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  errorText: { flex: 1, fontSize: 13.5 },
  progress: { height: 3, borderRadius: 2, marginBottom: 10 },
  count: { fontSize: 14, fontWeight: '800', marginTop: 4, marginBottom: 4 },
  noMatch: { textAlign: 'center', paddingVertical: 16, fontSize: 13.5 },
  removedHeading: { fontSize: 14, fontWeight: '800', marginTop: 14, marginBottom: 4 },
});
