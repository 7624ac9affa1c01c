/*
 * Shows the developer console as one scrolling page, with tab chips that swap the visible section
 * and button chips that push other screens. The outer component checks the user and mounts the
 * page proper for developers alone. Invite and reset state live in hooks on that page, above the
 * sections, so switching tabs does not discard them. Picking an account and creating a group are
 * round trips: the other screen gets a result key, and its answer opens the matching section.
 * While a password reset runs or its result is still held, a guard stands before leaving.
 */
import { Fragment, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolate } from '../core/bidi-isolation';
import type { CreatedGroup, PickedAccount, RootScreenProps } from '../shell/navigation';
import { FilledButton, OutlinedButton } from '../widgets/app-buttons';
import { AppChip } from '../widgets/app-chip';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { BarAction } from '../widgets/bar-action';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { usePageOpener } from '../widgets/use-page-opener';
import { DeveloperOnlyNotice, SectionCard } from './console/console-parts';
import { InviteCodeSection } from './console/invite-code-section';
import { PasswordResetSection } from './console/password-reset-section';
import { useInviteCodes } from './console/use-invite-codes';
import { usePasswordReset } from './console/use-password-reset';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';

/**
 * A label's position here is the value `section` holds: 0 is invite codes, 3 is password reset.
 * The comparisons in the render and the setSection calls use these bare numbers, so reordering the
 * labels means changing them too.
 */
const SECTIONS = ['邀请码', '设备与账号', '群聊', '重置密码'] as const;

const FOOTNOTE =
  '提示：账号目录可搜索任意账号并重置密码/注销；头像、邀请码有效期与备注、设备搜索/分页均已支持。正式分发前还会补充正式图标、完整用户协议与运营者联系方式。';

/** The developer console: invite codes, the way to accounts and devices, groups, password reset. */
export function DeveloperScreen({ navigation }: RootScreenProps<'Console'>) {
  const app = useWatchedAppController();
  const user = app.user;
  const { colors } = useAppTheme();
  // A missing user takes this branch as well, since the optional chain then gives undefined. The
  // check sits outside ConsolePage so that none of its hooks, loads or guards start for anyone
  // else.
  if (!user?.isDeveloper) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <TitleBar title="开发者管理" onBack={() => navigation.goBack()} />
        <DeveloperOnlyNotice />
      </View>
    );
  }
  return <ConsolePage navigation={navigation} />;
}

function ConsolePage({ navigation }: Pick<RootScreenProps<'Console'>, 'navigation'>) {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const insets = useSafeAreaInsets();
  const { showSnack, hideSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  const [section, setSection] = useState(0);
  const [pulling, setPulling] = useState(false);
  // A ref, not state: letThrough must see the new value at once, without waiting for another
  // render.
  const leaveConfirmed = useRef(false);
  const live = useMountedRef();

  // The page supplies the question and passes back what confirm returns. onCreated brings section
  // 0, the invite codes, to the front.
  const invites = useInviteCodes({
    confirmRevoke: (code) =>
      confirm({
        title: '作废邀请码',
        message: `作废后邀请码 ${code.code} 将不能再用于注册，确定吗？`,
        confirmLabel: '作废',
        destructive: true,
      }),
    onCreated: () => setSection(0),
  });
  const reset = usePasswordReset();
  const pages = usePageOpener(navigation);

  // The temporary password is only on this page: leaving asks first.
  const holdLeaving = app.user !== undefined && (reset.resetting || reset.result !== undefined);
  // Holding needs a signed-in user plus a running reset or a stored result. With no user the hold
  // is false, so signing out is not stopped by a leftover password.
  useLeaveGuard(navigation, {
    hold: holdLeaving,
    // Once leaving is confirmed this answers true even if `hold` still has the value of the last
    // render, so nobody is asked twice.
    letThrough: () => leaveConfirmed.current || app.user === undefined,
    ask: () => {
      // The ref gives the state at the moment of leaving, where `reset.resetting` would be the
      // value captured by a render. A running reset cannot be confirmed away: the user gets a
      // message and stays.
      if (reset.resettingRef.current) {
        showSnack('正在重置密码，请稍候再离开');
        return false;
      }
      return confirm({
        title: '临时密码尚未清除',
        message:
          '最近一次重置的临时密码仍显示在本页。离开将清除它，之后只能重新重置才能再看到。确定离开吗？',
        cancelLabel: '留下复制',
        confirmLabel: '清除并离开',
        destructive: true,
      });
    },
    onLeave: () => {
      // Marked before the result is cleared, so the way out is already open when clearResult
      // changes the state behind `hold`.
      leaveConfirmed.current = true;
      reset.clearResult();
    },
  });

  // Both loads start together. The promise fulfils when both have succeeded and rejects as soon as
  // one fails.
  const refreshAll = async () => {
    await Promise.all([app.refreshGroups({ showLoading: false }), invites.loadFull(true)]);
  };
  // The pull spinner has its own flag, so it turns for the gesture only; the title bar button
  // follows `invites.loading` instead.
  const pullToRefresh = async () => {
    setPulling(true);
    try {
      await refreshAll();
    } finally {
      // In `finally`, so a failed refresh also stops the spinner. The page may have gone during
      // the wait, hence the check before setting state.
      if (live.current) setPulling(false);
    }
  };

  // Without a result key the accounts screen opens as the plain directory. pickResetTarget pushes
  // the same route with a key, which turns it into a picker.
  const openUsers = () => navigation.push('ConsoleUsers');
  const openDevices = () => navigation.push('ConsoleDevices');
  const pickResetTarget = async () => {
    const picked = await pages.openForResult<PickedAccount>((resultKey) =>
      navigation.push('ConsoleUsers', { resultKey }),
    );
    // Undefined means the user came back without choosing; section and target then stay as they
    // were.
    if (picked === undefined || !live.current) return;
    // 3 is the password reset section, so the picked account is seen where it will be used.
    setSection(3);
    reset.pickTarget(picked);
  };
  // Opens the group form with a result key and waits for the created group. Coming back without
  // one changes nothing; otherwise section 2, the groups, is shown along with a shortcut into the
  // new chat.
  const createGroup = async () => {
    const created = await pages.openForResult<CreatedGroup>((resultKey) =>
      navigation.push('CreateGroup', { resultKey }),
    );
    if (created === undefined || !live.current) return;
    setSection(2);
    hideSnack();
    // The name is typed by a user, so it is isolated: right-to-left characters in it cannot
    // reorder the quotes and words around it.
    showSnack(`群「${isolate(created.name)}」已创建`, undefined, {
      label: '进入新群',
      // Push puts a new chat on top of the console, so going back from it returns here.
      onPress: () => navigation.push('Chat', { groupId: created.id }),
    });
  };

  // These lead to other screens and so are rendered as buttons outside the tab list. The label
  // doubles as the React key and must stay unique.
  const actionChips: { label: string; icon: string; onPress: () => void }[] = [
    { label: '账号目录', icon: 'account-box-multiple-outline', onPress: openUsers },
    {
      label: '操作记录',
      icon: 'history',
      onPress: () => navigation.push('ConsoleAuditLog'),
    },
    {
      label: '检索台设置',
      icon: 'web',
      onPress: () => navigation.push('ConsoleSecondScreenAddress'),
    },
  ];

  // Only the chosen section is mounted. The reset and confirm dialogs sit beside the scroll view
  // rather than inside a section, so changing tabs does not unmount them.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="console-screen">
      <TitleBar
        title="开发者管理"
        onBack={() => navigation.goBack()}
        right={
          <BarAction
            icon="refresh"
            tooltip="刷新"
            busy={invites.loading}
            onPress={() => void refreshAll()}
          />
        }
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 28 }]}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pullToRefresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View style={styles.column}>
          <View style={styles.chips}>
            <View role="tablist" aria-label="控制台分区" style={styles.chipGroup}>
              {SECTIONS.map((label, index) => (
                <AppChip
                  key={label}
                  role="tab"
                  label={label}
                  selected={section === index}
                  onPress={() => setSection(index)}
                />
              ))}
            </View>
            {actionChips.map((chip) => (
              <AppChip
                key={chip.label}
                role="button"
                label={chip.label}
                icon={chip.icon}
                onPress={chip.onPress}
              />
            ))}
          </View>

          {section === 0 ? <InviteCodeSection invites={invites} /> : null}
          {section === 1 ? (
            <SectionCard
              testID="devices-section"
              title="设备与账号"
              text={
                '按昵称、账号、机型或指纹搜索设备，封禁/解封设备，或注销账号。\n设备封禁作用于该设备上的所有账号；注销不可恢复，两者都可以选择是否同时处理。没有设备关联的旧账号请到“账号目录”查找。'
              }
            >
              <FilledButton label="打开设备与账号" icon="cellphone-cog" onPress={openDevices} />
              <OutlinedButton
                label="打开用户账号目录"
                icon="account-box-multiple-outline"
                onPress={openUsers}
              />
            </SectionCard>
          ) : null}
          {section === 2 ? (
            <SectionCard
              testID="groups-section"
              title="群聊管理"
              text={
                '创建新的群聊，所有登录用户都能在群列表看到并自行加入。\n修改群资料、移出或加回成员：进入群聊后点右上角的“群管理”按钮。'
              }
            >
              <FilledButton
                label="创建群聊"
                icon="account-multiple-plus-outline"
                onPress={() => void createGroup()}
              />
            </SectionCard>
          ) : null}
          {section === 3 ? (
            <PasswordResetSection reset={reset} onPickTarget={() => void pickResetTarget()} />
          ) : null}

          <Text style={[styles.footnote, { color: semantic.muted }]}>{FOOTNOTE}</Text>
        </View>
      </ScrollView>
      {reset.dialogs.map((dialog, index) => (
        <Fragment key={index}>{dialog}</Fragment>
      ))}
      {confirmDialog}
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one, where `alignItems` on the
 * scroll content centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingTop: 4, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipGroup: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  footnote: { fontSize: 12, lineHeight: 18, marginTop: 4 },
});
