/*
 * Shows the administration page of one group and connects the hooks that do its work. Each render
 * looks the group up in the watched controller, derives the viewer's access from it and hands the
 * group to the editors, so a changed group list reaches them by rendering again. The hooks share
 * `isShown`, which tells late answers whether the page is still there, as well as the same snack
 * and confirmation dialog. Edits in either editor make the page dirty, and the leave guard holds
 * navigation while that lasts. A timer redraws the page so that texts depending on the time stay
 * right.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { groupAdminAccess } from '../core/member-admin-rules';
import type { RootScreenProps } from '../shell/navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { ConfirmDialog, useConfirmDialog } from '../widgets/confirm-dialog';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { AdminLockedView } from './group-admin/admin-locked-view';
import { AllMuteCard } from './group-admin/all-mute-card';
import { AnnouncementCard } from './group-admin/announcement-card';
import { MembersCard } from './group-admin/members-card';
import { useMuteDurationDialog } from './group-admin/mute-duration-dialog';
import { SettingsCard } from './group-admin/settings-card';
import { useAdminMembers } from './group-admin/use-admin-members';
import { useAllMuteToggle } from './group-admin/use-all-mute-toggle';
import { useAnnouncementEditor } from './group-admin/use-announcement-editor';
import { useSettingsForm } from './group-admin/use-settings-form';

/** Mute labels are rebuilt this often, so that ended mutes lose them without a request. */
export const GROUP_ADMIN_REFRESH_MS = 15_000;

/**
 * The administration page of one group: settings (developers), announcement, all-mute and the
 * members. Unsaved settings or announcement edits are only dropped when the user says so.
 */
export function GroupAdminScreen({ route, navigation }: RootScreenProps<'GroupAdmin'>) {
  const { groupId } = route.params;
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { showSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  const { chooseMuteDuration, muteDurationDialog } = useMuteDurationDialog();
  // The count itself is never read; raising it is just a way to force a render.
  const [, rebuild] = useReducer((tick: number) => tick + 1, 0);
  const [memberFilter, setMemberFilter] = useState('');
  const [leaving, setLeaving] = useState(false);
  // Goes with the `leaving` state: a ref changes at once, while the state takes effect with the
  // next render.
  const leaveAllowed = useRef(false);
  const shown = useRef(true);
  // Stable across renders and reads the ref when called, so a hook that kept it from an earlier
  // render still gets the current answer.
  const isShown = useCallback(() => shown.current, []);
  // Fixed at the first render, so the member hook keeps the same viewer for the life of the page.
  // `access`, in contrast, is worked out anew each time.
  const [viewerIsDeveloper] = useState(() => app.user?.isDeveloper === true);

  const group = app.groupById(groupId);
  const access = groupAdminAccess(app.user, group);
  const notify = showSnack;

  // These hooks run even when the viewer has no access, since React needs the same hooks in the
  // same order on every render. Locking is left to the JSX below.
  const settings = useSettingsForm({ app, groupId, group, isShown, notify, confirm });
  const announcement = useAnnouncementEditor({
    app,
    groupId,
    group,
    active: access === 'developer' || access === 'admin',
    isShown,
    notify,
    confirm,
  });
  const allMute = useAllMuteToggle({ app, groupId, isShown, notify });
  const members = useAdminMembers({
    app,
    groupId,
    viewerIsDeveloper,
    isShown,
    notify,
    confirm,
    chooseMuteDuration,
  });

  useEffect(() => {
    // Set again here and not just at creation: React may run the cleanup and then the effect once
    // more on the same component, and the ref would otherwise stay false.
    shown.current = true;
    const timer = setInterval(() => {
      if (shown.current) rebuild();
    }, GROUP_ADMIN_REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);

  const hasAccess = access === 'developer' || access === 'admin';
  // Has no dependency list, so it runs after every render, the timer's included.
  // `resyncWithGroups` therefore has to cope with being called when nothing has changed.
  useEffect(() => {
    if (hasAccess) members.resyncWithGroups();
  });

  const dirty = settings.dirty || announcement.dirty;
  // Signing out closes the page without a question.
  const leaveGuard = useLeaveGuard(navigation, {
    hold: dirty && !leaving && app.user !== undefined,
    letThrough: () => leaveAllowed.current,
    // The ref opens the guard for a navigation that follows immediately, before React has
    // rendered. The state then makes the next render drop `hold`.
    onLeave: () => {
      leaveAllowed.current = true;
      setLeaving(true);
    },
  });

  // One moment for the whole render, so all member rows judge their mutes by the same time. It is
  // at most one refresh period old while the page is mounted and its timer runs.
  const now = new Date();
  const leaveDialog = (
    <ConfirmDialog
      visible={leaveGuard.asking}
      title="放弃未保存的修改？"
      message="群资料或群公告的修改还没有保存，返回后会丢失。"
      cancelLabel="继续编辑"
      confirmLabel="放弃并返回"
      destructive
      onCancel={leaveGuard.stay}
      onConfirm={leaveGuard.leave}
    />
  );

  // A missing group is reported as gone whatever the access says; a group that is there without
  // access is reported as locked. The dialogs stand outside this choice, so they stay mounted when
  // the page locks while one is open.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="group-admin-screen"
    >
      {group === undefined || !hasAccess ? (
        <AdminLockedView reason={group === undefined ? 'gone' : 'locked'} />
      ) : (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 28 }]}
        >
          <View style={styles.column}>
            {access === 'developer' ? (
              <SettingsCard form={settings} memberCount={group.memberCount} />
            ) : null}
            <AnnouncementCard editor={announcement} />
            <AllMuteCard
              allMuted={group.allMuted}
              toggling={allMute.toggling}
              onToggle={(value) => void allMute.toggle(value)}
            />
            <MembersCard
              members={members}
              viewer={{ id: app.user?.id, isDeveloper: access === 'developer' }}
              filterText={memberFilter}
              onFilterChange={(text) => setMemberFilter(text)}
              now={now}
            />
          </View>
        </ScrollView>
      )}
      {confirmDialog}
      {muteDurationDialog}
      {leaveDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingTop: 8, gap: 14 },
});
