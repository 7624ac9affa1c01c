/*
 * Shows a searchable, paged list of accounts and runs one of two flows over it, chosen by whether
 * the route carries a `resultKey`. With a key, picking a card hands the account to
 * `deliverPageResult` and leaves the screen. Without one, a card's action first passes a refusal
 * check and then opens a dialog, whose confirmation sends the request through `run`. The dialogs
 * are driven by `deactivating`, `resetting` and `result`; a finished reset clears the second and
 * fills the third with the new password.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isolate } from '../core/bidi-isolation';
import type { AdminUser } from '../models/console-records';
import type { PickedAccount, RootScreenProps } from '../shell/navigation';
import { useAppController } from '../widgets/app-controller-context';
import { BarAction } from '../widgets/bar-action';
import { useDeviceFacilities } from '../widgets/device-facilities-context';
import { deliverPageResult } from '../widgets/page-results';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { failureText, useSessionRequest } from '../widgets/use-session-request';
import { ConsoleListView, ConsoleSearchField } from './console/console-list-view';
import { useConsolePagedList, type ConsolePageFetch } from './console/console-paged-list';
import { resetResultText } from './console/reset-dialogs';
import { deactivationRefusal, passwordResetRefusal } from './console/user-actions';
import { UserCard } from './console/user-card';
import { UserDeactivateDialog } from './console/user-deactivate-dialog';
import {
  PasswordResultDialog,
  UserPasswordResetDialog,
} from './console/user-password-reset-dialog';

/**
 * Stays at module level because the list hook loads again whenever this function's identity
 * changes. Created inside the component, it would be new on each render and start load after load.
 */
const fetchUsers: ConsolePageFetch<AdminUser> = async (app, offset, query) => {
  const page = await app.fetchAdminUsers(offset, query);
  return { items: page.users, total: page.total, hasMore: page.hasMore };
};

/**
 * Kept outside the component for the same reason: the hook's `load` depends on this object, so a
 * literal in the call would also cause endless reloading.
 */
const LIST_TEXTS = {
  loadFailed: '账号目录加载失败，请重试',
  moreFailed: '加载更多账号失败，请重试',
};

/**
 * The console's directory of every account, also those no device is linked to. In pick mode it
 * only chooses an account for the console's password reset; otherwise each ordinary account can
 * have its password reset or be deactivated.
 */
export function DeveloperUsersScreen({ route, navigation }: RootScreenProps<'ConsoleUsers'>) {
  const resultKey = route.params?.resultKey;
  const pickMode = resultKey !== undefined;
  const { semantic, colors } = useAppTheme();
  const { showSnack } = useSnack();
  const { clipboard } = useDeviceFacilities();
  const app = useAppController();
  const run = useSessionRequest();
  const list = useConsolePagedList(fetchUsers, LIST_TEXTS);
  const { state } = list;
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  // The ref is the current truth, which handlers can read before React renders again; `busyIds` is
  // the copy that rendering uses. If a deactivation is confirmed twice in quick succession, the
  // second call finds the id here and stops, although the button may still be drawn as enabled.
  const busyRef = useRef(new Set<number>());
  const [deactivating, setDeactivating] = useState<AdminUser | undefined>(undefined);
  const [resetting, setResetting] = useState<AdminUser | undefined>(undefined);
  const [result, setResult] = useState<{ user: AdminUser; password: string } | undefined>();

  // The header is drawn by the navigator, so its button has to be handed over again when the
  // loading flag or the list changes. Otherwise it would keep an old busy mark and an old
  // `searchNow`.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: pickMode ? '选择账号' : '用户账号',
      headerRight: () => (
        <BarAction
          icon="refresh"
          tooltip="刷新"
          busy={state.loading}
          onPress={() => void list.searchNow()}
        />
      ),
    });
  }, [navigation, pickMode, state.loading, list]);

  const setBusy = (id: number, busy: boolean) => {
    if (busy) busyRef.current.add(id);
    else busyRef.current.delete(id);
    // A new set each time, because React ignores a state update with the same reference: passing
    // the mutated ref set itself would leave the cards as they were.
    setBusyIds(new Set(busyRef.current));
  };

  const copyUsername = async (user: AdminUser) => {
    // A rejected write becomes `false`, so an exception and a reported failure end in the same
    // notice.
    const copied = await clipboard.writeText(user.username).catch(() => false);
    showSnack(copied ? `已复制账号名 @${user.username}` : '复制失败，请长按账号名手动复制');
  };

  const pick = (user: AdminUser) => {
    if (resultKey !== undefined) {
      // Just these three fields go back to the waiting page, not the whole record.
      const picked: PickedAccount = {
        id: user.id,
        username: user.username,
        nickname: user.nickname,
      };
      deliverPageResult(resultKey, picked);
    }
    navigation.goBack();
  };

  const askDeactivate = (user: AdminUser) => {
    // The refusal is itself the text to show; an empty or missing one lets the dialog open.
    const refusal = deactivationRefusal(user);
    if (refusal) {
      showSnack(refusal);
      return;
    }
    setDeactivating(user);
  };

  const deactivate = async (user: AdminUser) => {
    if (busyRef.current.has(user.id)) return;
    setBusy(user.id, true);
    const outcome = await run(() => app.deactivateUser(user.id));
    if (outcome.status === 'dropped') return;
    setBusy(user.id, false);
    // The dialog closes on failure as well as on success, so the notice is what tells the two
    // apart, and another try starts from the card.
    setDeactivating(undefined);
    if (outcome.status === 'failed') {
      showSnack(failureText(outcome, '注销账号失败，请稍后重试'));
      return;
    }
    showSnack(`已注销账号 @${user.username}`);
    // Reloads from offset 0 instead of patching one record, so the total is fresh too. Pages added
    // with the next-page button drop out: with three pages listed, only the first remains after
    // the answer.
    void list.load();
  };

  const askReset = (user: AdminUser) => {
    const refusal = passwordResetRefusal(user);
    if (refusal) {
      showSnack(refusal);
      return;
    }
    setResetting(user);
  };

  const submitReset = useCallback(
    async (user: AdminUser, password: string) => {
      // The password comes first, and the account is named by its user name here, while
      // deactivation sends the id.
      const outcome = await run(() => app.resetUserPassword(password, user.username));
      if (outcome.status === 'failed') {
        showSnack(failureText(outcome, '重置密码失败，请稍后重试'));
      }
      // Both a failed and a dropped request give false; only the failed one has shown a notice.
      return outcome.status === 'done';
    },
    [app, run, showSnack],
  );

  const copyResult = async () => {
    if (!result) return;
    const copied = await clipboard
      .writeText(resetResultText({ username: result.user.username, password: result.password }))
      .catch(() => false);
    // `result` is cleared only after a successful copy. Clearing it on failure would discard the
    // password before it could be copied by hand.
    if (!copied) {
      showSnack('复制失败，请长按密码手动复制');
      return;
    }
    setResult(undefined);
    showSnack('已复制账号和临时密码');
  };

  // Trimmed for the empty text alone; the request gets the query as typed. A query of spaces
  // therefore reads as "no accounts yet", not as a search without matches.
  const trimmed = list.query.trim();
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="console-users-screen"
    >
      <View style={styles.top}>
        <ConsoleSearchField
          hint="搜索账号名或昵称"
          value={list.query}
          onChangeText={list.setQuery}
          onSubmit={() => void list.searchNow()}
          onClear={list.clearQuery}
        />
        <Text style={[styles.line, { color: semantic.muted }]}>
          {pickMode
            ? '选择要重置密码的账号（已注销/开发者不可选）'
            : `共 ${state.total} 个账号 · 含没有设备关联的旧账号`}
        </Text>
      </View>
      <ConsoleListView
        testID="users-list"
        state={state}
        emptyText={trimmed !== '' ? `没有匹配“${isolate(trimmed)}”的账号` : '还没有账号记录'}
        moreLabel="加载更多账号"
        onMore={() => void list.load({ more: true })}
        onRetry={() => void list.load()}
        onPull={() => list.load()}
        renderItem={(user) => (
          <UserCard
            user={user}
            pickMode={pickMode}
            busy={busyIds.has(user.id)}
            onCopy={() => void copyUsername(user)}
            onPick={() => pick(user)}
            onResetPassword={() => askReset(user)}
            onDeactivate={() => askDeactivate(user)}
          />
        )}
      />
      <UserDeactivateDialog
        key={deactivating?.id}
        user={deactivating}
        busy={deactivating !== undefined && busyIds.has(deactivating.id)}
        onCancel={() => setDeactivating(undefined)}
        onConfirm={() => deactivating && void deactivate(deactivating)}
      />
      {resetting ? (
        <UserPasswordResetDialog
          key={resetting.id}
          user={resetting}
          submit={(password) => submitReset(resetting, password)}
          onCancel={() => setResetting(undefined)}
          onDone={(password) => {
            // Clearing the state does not change `resetting` in this closure, so the next line
            // still has the account that was reset.
            setResetting(undefined);
            setResult({ user: resetting, password });
          }}
        />
      ) : null}
      <PasswordResultDialog
        result={result}
        onClose={() => setResult(undefined)}
        onCopy={() => void copyResult()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  line: { fontSize: 13, marginBottom: 10, marginLeft: 4 },
});
