/*
 * Shows the user's groups with search, refresh and the account menu, and carries out what is
 * chosen there. The group list, its loading flag, its error and the one-time notice live in the
 * app controller; this component keeps just the search text, the open dialogs and the pull
 * gesture. Opening a group or the console first registers a callback and then pushes the page, and
 * the next focus of this screen runs that callback to reload the list. Work that finishes after an
 * await checks a mounted flag before touching the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { isGroupFull, visibleGroups } from '../../core/group-list-order';
import type { GroupSummary } from '../../models/group-summary';
import type { RootNavigation } from '../../shell/navigation';
import { AccountMenu, type AccountMenuValue } from './account-menu';
import { FilledButton, TextButton } from '../../widgets/app-buttons';
import { useWatchedAppController } from '../../widgets/app-controller-context';
import { AppTextField, FieldIconButton } from '../../widgets/app-text-field';
import { BarAction } from '../../widgets/bar-action';
import { BrandMark } from '../../widgets/brand-mark';
import { useConfirmDialog } from '../../widgets/confirm-dialog';
import { GreetingHeader } from './greeting-header';
import { GroupCard } from './group-card';
import { NoticeBox } from '../../widgets/notice-box';
import { PAGE_HEADING } from '../../widgets/page-landmarks';
import { NotificationSettingsDialog } from './notification-settings-dialog';
import { useSnack } from '../../widgets/snack-host';
import { useAppTheme } from '../../widgets/theme-context';
import { TitleBar } from '../../widgets/title-bar';
import { useMountedRef } from '../../widgets/use-mounted-ref';

export const LOGOUT_FAILED_TEXT = '退出登录失败，请重试';
export const LOGOUT_ALL_FAILED_TEXT = '无法连接服务器，未能退出所有设备；请检查网络后重试';
export const GROUPS_NOTICE_MS = 5000;

const LOGOUT_ALL_MESSAGE =
  '会让当前账号在所有设备（包括这台手机）上的登录都立即失效，需要重新输入账号密码登录。其他设备上的草稿/已选图片不会保留。确定退出吗？';

/**
 * Runs `onReturned` when the user comes back to the home screen from a page it opened: the page
 * itself closed, or whatever replaced it (the chat that follows a join) did.
 */
function useReturnWatcher(navigation: RootNavigation, live: { current: boolean }) {
  // One slot, not a queue: registering again before the user returns replaces the earlier
  // callback. It is a ref because changing it needs no render.
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The slot is emptied before the callback runs, so each registration fires at most once
        // and a callback may register the next one. A focus with nothing registered, such as the
        // first one, does nothing.
        const onReturned = pending.current;
        pending.current = undefined;
        if (live.current) onReturned?.();
      }),
    [navigation, live],
  );
  // The returned function keeps its identity. Call it before navigation.push, so the callback is
  // in place by the time focus comes back.
  return useCallback((onReturned: () => void) => {
    pending.current = onReturned;
  }, []);
}

/** The one-time removal notice, shown for 5 seconds after the frame that found it. */
function useGroupsNotice(
  notice: string | undefined,
  clear: () => void,
  current: () => string | undefined,
) {
  const { showSnack } = useSnack();
  useEffect(() => {
    // Nothing is scheduled without a notice; when one appears, the changed value runs this effect
    // again.
    if (notice === undefined) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      // The notice is read again inside the frame, because it may have been cleared or replaced
      // since the render that scheduled it.
      const text = current();
      if (!live || text === undefined) return;
      // Cleared before it is shown, so a later run does not find the same notice and show it
      // twice.
      clear();
      showSnack(text, GROUPS_NOTICE_MS);
    });
    // Unmounting or a changed notice cancels the waiting frame; the flag covers the callback as
    // well.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [notice, clear, current, showSnack]);
}

function CenteredSpinner() {
  const { semantic, colors } = useAppTheme();
  return (
    <View style={styles.center} testID="groups-loading">
      <ActivityIndicator size={28} color={colors.primary} aria-hidden />
      <Text style={[styles.centerText, { color: semantic.muted }]}>正在加载群聊…</Text>
    </View>
  );
}

/**
 * Fills the whole body, so GroupTab uses it just when there are no groups to show; with groups on
 * hand the error becomes a banner above them.
 */
function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.center} testID="groups-error">
      <Icon source="cloud-off-outline" size={56} color={semantic.muted} />
      <Text style={[styles.errorTitle, { color: semantic.ink }]}>群列表加载失败</Text>
      <Text style={[styles.centerText, { color: semantic.muted }]}>{message}</Text>
      <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.errorRetry} />
    </View>
  );
}

function EmptyGroups({
  developer,
  onOpenConsole,
}: {
  /**
   * Decides both the advice and the button: a developer is sent to the console to create a group,
   * while other users are told to wait for one.
   */
  developer: boolean;
  onOpenConsole: () => void;
}) {
  const { semantic, colors } = useAppTheme();
  // The tinted circle is a separate layer behind the brand mark, so its opacity of 0.6 does not
  // fade the mark. A radius of 43 on a box of 86 makes it round.
  return (
    <View
      style={[styles.empty, { backgroundColor: semantic.card, borderColor: semantic.line }]}
      testID="groups-empty"
    >
      <View style={styles.emptyBadge}>
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.emptyBadgeFill,
            { backgroundColor: colors.primaryContainer },
          ]}
        />
        <BrandMark size={58} radius={18} />
      </View>
      <Text style={[styles.emptyTitle, { color: semantic.ink }]}>还没有群聊</Text>
      <Text style={[styles.emptyText, { color: semantic.muted }]}>
        {developer
          ? '前往“开发者管理”创建第一个群聊，或生成邀请码邀请成员。'
          : '等开发者创建群后，会出现在这里。'}
      </Text>
      {developer ? (
        <Button
          mode="contained-tonal"
          onPress={onOpenConsole}
          accessibilityLabel="前往开发者管理"
          style={styles.emptyButton}
          labelStyle={styles.emptyButtonLabel}
        >
          前往开发者管理
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Its automatic top margin, together with flexGrow on the scroll content, pushes it to the bottom
 * of the screen when the list is short; below a long list it simply follows the cards.
 */
function HomeFooter() {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.footer} testID="home-footer">
      <View style={styles.footerIcon}>
        <Icon source="waves" size={26} color={semantic.muted} />
      </View>
      <Text style={[styles.footerText, { color: semantic.muted }]}>愿每次靠岸，都有人等你。</Text>
    </View>
  );
}

export interface GroupTabProps {
  /** The automatic update check, run when the user comes back from a group. */
  onReturnedHome: () => void;
  /** The update check the user asked for from the menu. */
  onCheckForUpdate: () => void;
}

/** The group tab: title bar with refresh and the account menu, and the list of all groups. */
export function GroupTab({ onReturnedHome, onCheckForUpdate }: GroupTabProps) {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const navigation = useNavigation<RootNavigation>();
  const { showSnack, hideSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  const [searchQuery, setSearchQuery] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const [pulling, setPulling] = useState(false);
  // Tells whether this component is still mounted, for code that resumes after an await or a
  // return to the screen.
  const live = useMountedRef();
  const watchReturn = useReturnWatcher(navigation, live);

  // Both callbacks are memoized because the notice effect depends on them. Inline functions would
  // change on each render, cancelling the waiting frame and scheduling another.
  const clearNotice = useCallback(() => app.clearGroupsNotice(), [app]);
  const currentNotice = useCallback(() => app.groupsNotice, [app]);
  useGroupsNotice(app.groupsNotice, clearNotice, currentNotice);

  const user = app.user;
  // Comes after the last hook, so the hook order does not change when the user becomes unset; the
  // code below can rely on a user.
  if (!user) return null;

  // Card and join button both lead here. A joined group opens its chat, any other its preview, so
  // pressing "加入" joins nothing by itself.
  const openGroup = (group: GroupSummary) => {
    watchReturn(() => {
      // Reloads without the loading state, so the cards stay in place while read counts or
      // membership changes from the visit come in.
      void app.refreshGroups({ showLoading: false });
      onReturnedHome();
    });
    navigation.push(group.joined ? 'Chat' : 'GroupPreview', { groupId: group.id });
  };

  const logout = async () => {
    const ok = await confirm({
      title: '退出登录',
      message: '确定要退出当前账号吗？',
      confirmLabel: '退出',
    });
    // Declining the confirmation ends here, before any request is made.
    if (!ok) return;
    try {
      await app.logout();
    } catch {
      // Success may take this screen away, and so may something else during the wait, hence the
      // check before showing a message.
      if (live.current) showSnack(LOGOUT_FAILED_TEXT);
    }
  };

  const logoutAll = async () => {
    const ok = await confirm({
      title: '退出所有设备',
      message: LOGOUT_ALL_MESSAGE,
      confirmLabel: '全部退出',
      confirmFilled: true,
    });
    if (!ok) return;
    // Here failure arrives as a false result, whereas logout signals it by throwing.
    const done = await app.logoutAll();
    if (!done && live.current) {
      // Removes a message that may still be showing, so the failure does not have to share the
      // place with it.
      hideSnack();
      showSnack(LOGOUT_ALL_FAILED_TEXT);
    }
  };

  // By the time this runs, AccountMenu has already asked for the menu to close. The empty-list
  // button calls it with 'developer' too, so both ways into the console reload the groups on
  // return. The account and password pages register no such reload.
  const handleMenu = (value: AccountMenuValue) => {
    switch (value) {
      case 'notifications':
        setNotificationsOpen(true);
        return;
      case 'privacy':
        navigation.push('Privacy');
        return;
      case 'logout':
        void logout();
        return;
      case 'logout_all':
        void logoutAll();
        return;
      case 'update':
        onCheckForUpdate();
        return;
      case 'developer':
        // Codes, groups or the second tab may have changed meanwhile.
        watchReturn(() => void app.refreshGroups({ showLoading: false }));
        navigation.push('Console');
        return;
      case 'account':
        navigation.push('EditProfile');
        return;
      case 'password':
        navigation.push('ChangePassword');
        return;
    }
  };

  // The pull gesture has its own flag instead of using app.groupsLoading, so the spinner under the
  // finger does not appear for refreshes started elsewhere. The finally block ends it after a
  // failure as well.
  const pullToRefresh = async () => {
    setPulling(true);
    try {
      await app.refreshGroups({ showLoading: false });
    } finally {
      if (live.current) setPulling(false);
    }
  };

  const groups = app.groups;
  // Used to decide whether a search is going on. A query of two spaces trims to nothing, so the
  // clear button stays away and the footer remains, while visibleGroups receives the text as
  // typed.
  const trimmedQuery = searchQuery.trim();
  const shown = visibleGroups(groups, searchQuery);

  let body;
  // The spinner and the error panel take over the body just when there are no groups. With 3
  // groups loaded and a failed refresh, the last branch keeps the 3 cards and adds a warning
  // banner. Loading is tested before the error, so a retry from the error panel can show the
  // spinner even if the old error is still set.
  if (app.groupsLoading && groups.length === 0) {
    body = <CenteredSpinner />;
  } else if (app.groupsError !== undefined && groups.length === 0) {
    body = (
      <ErrorPanel
        message={app.groupsError}
        onRetry={() => void app.refreshGroups({ showLoading: true })}
      />
    );
  } else {
    // No groups at all and no match for the search are separate cases: the first shows the empty
    // panel and no search field, the second keeps the field so the query can be changed. The count
    // in the heading is that of all groups, so 2 matches out of 8 still show 8. Taps are "handled"
    // so that a card reacts to the first press while the keyboard is open.
    body = (
      <ScrollView
        testID="groups-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pullToRefresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
            progressBackgroundColor={semantic.card}
          />
        }
      >
        <View style={styles.column}>
          <GreetingHeader user={user} groupCount={groups.length} />
          <View style={styles.titleRow}>
            <Text style={[styles.sectionTitle, { color: semantic.ink }]}>全部群聊</Text>
            <View style={[styles.countPill, { backgroundColor: colors.primaryContainer }]}>
              <Text style={[styles.countText, { color: colors.onPrimaryContainer }]}>
                {groups.length}
              </Text>
            </View>
          </View>
          {groups.length > 0 ? (
            <AppTextField
              label=""
              accessibilityLabel="搜索群名或群介绍"
              placeholder="搜索群名或群介绍"
              icon="magnify"
              value={searchQuery}
              onChangeText={setSearchQuery}
              returnKeyType="search"
              right={
                trimmedQuery !== '' ? (
                  <FieldIconButton
                    icon="close-circle"
                    accessibilityLabel="清除搜索"
                    color={semantic.muted}
                    onPress={() => setSearchQuery('')}
                  />
                ) : undefined
              }
            />
          ) : null}
          {app.groupsError !== undefined ? (
            <NoticeBox kind="warning" icon="wifi-off" style={styles.banner} testID="groups-warning">
              <View style={styles.bannerRow}>
                <Text style={[styles.bannerText, { color: semantic.warningText }]}>
                  {app.groupsError}
                </Text>
                <TextButton
                  label="重试"
                  onPress={() => void app.refreshGroups({ showLoading: false })}
                  style={styles.bannerRetry}
                />
              </View>
            </NoticeBox>
          ) : null}
          {groups.length === 0 ? (
            <EmptyGroups
              developer={user.isDeveloper}
              onOpenConsole={() => handleMenu('developer')}
            />
          ) : shown.length === 0 ? (
            <Text style={[styles.noMatch, { color: semantic.muted }]}>没有找到匹配的群聊</Text>
          ) : (
            <View style={styles.cards}>
              {shown.map((group) => (
                <GroupCard
                  key={group.id}
                  group={group}
                  full={isGroupFull(group)}
                  onTap={() => openGroup(group)}
                  onJoin={() => openGroup(group)}
                />
              ))}
            </View>
          )}
        </View>
        {groups.length > 0 && trimmedQuery === '' ? <HomeFooter /> : null}
      </ScrollView>
    );
  }

  // The title bar and the dialogs stand outside the body, so refresh and the account menu stay
  // available during loading and after an error. confirmDialog has to be rendered for the logout
  // questions to appear.
  return (
    <View style={styles.fill}>
      <TitleBar
        right={
          <>
            <BarAction
              testID="home-refresh"
              icon="refresh"
              tooltip="刷新"
              busy={app.groupsLoading}
              onPress={() => void app.refreshGroups({ showLoading: true })}
            />
            <AccountMenu
              user={user}
              visible={menuOpen}
              onOpen={() => setMenuOpen(true)}
              onDismiss={() => setMenuOpen(false)}
              onSelect={handleMenu}
            />
          </>
        }
      >
        <View style={styles.brandRow}>
          <BrandMark size={30} radius={9} />
          <Text
            {...PAGE_HEADING}
            style={[styles.brandTitle, theme.components.titleBar.titleStyle]}
            numberOfLines={1}
          >
            Norvale
          </Text>
        </View>
      </TitleBar>
      {body}
      <NotificationSettingsDialog
        visible={notificationsOpen}
        onClose={() => setNotificationsOpen(false)}
      />
      {confirmDialog}
    </View>
  );
}

/**
 * The column stops growing at 640 and is centred from there on; with 16 of padding on each side,
 * that happens on screens wider than 672. In the scroll style, flexGrow lets short content fill
 * the height, which the footer's automatic margin needs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  brandRow: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 14 },
  brandTitle: { marginLeft: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centerText: { marginTop: 10, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  errorTitle: { marginTop: 14, fontSize: 19, fontWeight: '800' },
  errorRetry: { marginTop: 22, alignSelf: 'stretch', maxWidth: 320, width: '100%' },
  // Room above the greeting for its shadow, which the scroll view would cut off.
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '800' },
  countPill: { marginLeft: 8, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 2 },
  countText: { fontSize: 12.5, fontWeight: '800' },
  banner: { marginTop: 8, marginBottom: 4 },
  bannerRow: { flexDirection: 'row', alignItems: 'center' },
  bannerText: { flex: 1, fontSize: 13.5, lineHeight: 20 },
  bannerRetry: { marginLeft: 8, paddingVertical: 2 },
  cards: { gap: 12, marginTop: 10 },
  noMatch: { marginTop: 36, textAlign: 'center', fontSize: 14 },
  empty: {
    marginTop: 6,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 26,
  },
  emptyBadge: { width: 86, height: 86, alignItems: 'center', justifyContent: 'center' },
  emptyBadgeFill: { borderRadius: 43, opacity: 0.6 },
  emptyTitle: { marginTop: 16, fontSize: 18, fontWeight: '800' },
  emptyText: { marginTop: 8, fontSize: 13.5, lineHeight: 20, textAlign: 'center' },
  emptyButton: { marginTop: 18 },
  emptyButtonLabel: { fontWeight: '700' },
  footer: { marginTop: 'auto', alignItems: 'center', paddingTop: 36, paddingBottom: 8 },
  footerIcon: { opacity: 0.55 },
  footerText: { marginTop: 6, fontSize: 13, letterSpacing: 1.2 },
});
