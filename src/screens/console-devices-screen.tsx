/*
 * Shows a searchable, filterable, paged list of devices and runs the ban, unban and account
 * deactivation requests started from its cards. Search text, offset and the chosen filter meet in
 * one fetch callback, and the paged-list hook that calls it supplies the rows, the total and the
 * loading state. The three kinds of request share one runner, which refuses a second action on a
 * device that is still busy, reports the result in a snack and reloads the list silently. Each
 * dialog is mounted only while its state holds a target, so clearing that state closes it.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { isolate } from '../core/bidi-isolation';
import type { AdminDevice, AdminDeviceAccount } from '../models/console-records';
import type { RootScreenProps } from '../shell/navigation';
import type { AdminDeviceStatus } from '../state/app-controller';
import { useAppController } from '../widgets/app-controller-context';
import { AppChip } from '../widgets/app-chip';
import { BarAction } from '../widgets/bar-action';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { failureText, useSessionRequest } from '../widgets/use-session-request';
import { ConsoleListView, ConsoleSearchField } from './console/console-list-view';
import { useConsolePagedList, type ConsolePageFetch } from './console/console-paged-list';
import { DeviceBanDialog, type DeviceBanChoice } from './console/device-ban-dialog';
import { DeviceCard } from './console/device-card';
import { DeviceDeactivateDialog } from './console/device-deactivate-dialog';
import {
  DEVICE_FILTERS,
  afterActionText,
  banDoneText,
  deviceListEmptyText,
} from './console/device-rules';

/**
 * Kept at module level, so the paged-list hook receives the same object on each render.
 */
const LIST_TEXTS = {
  loadFailed: '加载设备列表失败，请稍后重试',
  moreFailed: '加载更多设备失败，请重试',
};

const ABOUT_DEVICES =
  '设备封禁作用于这台设备上的所有账号，可手动解封；注销账号不可恢复。封禁可同时勾选注销关联账号；注销账号也可同时勾选封禁此设备。\n设备用 Android ID 哈希 + 安装标识识别；恢复出厂/换手机会生成新设备。“最近登录/绑定”只在登录或 App 启动绑定设备时更新，不代表最后一条消息时间。';

/**
 * Every installation the server knows, with the accounts used on it: ban or unban a device,
 * deactivate single accounts, optionally both in one step.
 */
export function DeveloperDevicesScreen({ navigation }: RootScreenProps<'ConsoleDevices'>) {
  const { semantic, colors } = useAppTheme();
  const app = useAppController();
  const run = useSessionRequest();
  const { showSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  // Mirrors the status state for the fetch callback. State only changes with the next render,
  // while a search started in the same press must already see the new filter.
  const statusRef = useRef<AdminDeviceStatus>('all');
  const [status, setStatus] = useState<AdminDeviceStatus>('all');
  // Has no dependencies, so its identity stays the same across renders. That works only because
  // the filter is read from statusRef at call time; reading status here would freeze it at 'all'.
  const fetchDevices = useCallback<ConsolePageFetch<AdminDevice>>(async (state, offset, query) => {
    const page = await state.fetchAdminDevicesPage(offset, query, statusRef.current);
    return { items: page.devices, total: page.total, hasMore: page.hasMore };
  }, []);
  const list = useConsolePagedList(fetchDevices, LIST_TEXTS);
  const { state } = list;
  // Busy ids are held twice: this state redraws the cards and the open dialog, while busyRef below
  // gives the current answer between renders.
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  const busyRef = useRef(new Set<number>());
  // Holds the device object as it was when the button was pressed. A list reload does not change
  // what an open dialog shows.
  const [banning, setBanning] = useState<AdminDevice | undefined>(undefined);
  const [deactivating, setDeactivating] = useState<
    { device: AdminDevice; account: AdminDeviceAccount } | undefined
  >(undefined);

  // With rows on screen the reload is silent, and a failure is told by a snack while those rows
  // stay. With an empty list the load is not silent, and no snack is added here.
  const refresh = useCallback(async () => {
    const hadList = state.items.length > 0;
    const outcome = await list.load({ silent: hadList });
    if (outcome === 'failed' && hadList) showSnack('刷新设备列表失败，请下拉重试');
  }, [list, showSnack, state.items.length]);

  // Runs again whenever loading changes, since the header buttons belong to the navigator and
  // would otherwise keep an old busy flag and an old refresh callback.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <>
          <BarAction
            icon="account-search-outline"
            tooltip="用户账号目录"
            onPress={() => navigation.push('ConsoleUsers')}
          />
          <BarAction
            icon="refresh"
            tooltip="刷新"
            busy={state.loading}
            onPress={() => void refresh()}
          />
        </>
      ),
    });
  }, [navigation, refresh, state.loading]);

  // Changes the ref first and then publishes a copy of it. React compares state by identity, so
  // passing the same mutated Set again would not redraw the cards.
  const setBusy = (id: number, busy: boolean) => {
    if (busy) busyRef.current.add(id);
    else busyRef.current.delete(id);
    setBusyIds(new Set(busyRef.current));
  };

  /**
   * Runs one action on a device; on success the first page is loaded again. A conflict means
   * another operator changed the device or its accounts meanwhile, so the list is reloaded then
   * too, quietly, under the server's own explanation.
   */
  const runDeviceAction = async (
    deviceId: number,
    request: () => Promise<void>,
    doneText: string,
    failedText: string,
  ): Promise<boolean> => {
    // Asks the ref and not busyIds: two quick presses on device 7 can both come from a render
    // where busyIds is still empty, but the second one finds 7 in the ref.
    if (busyRef.current.has(deviceId)) return false;
    setBusy(deviceId, true);
    const outcome = await run(request);
    // A dropped request ends quietly, with no snack and no reload.
    if (outcome.status === 'dropped') return false;
    // Cleared before the reload, so the device's actions depend on the request alone and do not
    // wait for the list.
    setBusy(deviceId, false);
    if (outcome.status === 'failed') {
      showSnack(failureText(outcome, failedText));
      if (outcome.apiError?.statusCode === 409) void list.load({ silent: true });
      return false;
    }
    const reloaded = await list.load({ silent: true });
    // The action has already succeeded here, so a failed reload only changes the wording and the
    // result is still true. A dropped reload shows nothing.
    if (reloaded !== 'dropped') showSnack(afterActionText(doneText, reloaded === 'done'));
    return true;
  };

  // Closes the dialog before the request starts, so progress shows on the card. The done text
  // depends on how many accounts were chosen for deactivation along with the ban.
  const ban = (device: AdminDevice, choice: DeviceBanChoice) => {
    setBanning(undefined);
    void runDeviceAction(
      device.id,
      () => app.banDevice(device.id, choice.deactivateUserIds, choice.reason),
      banDoneText(choice.deactivateUserIds.length),
      '封禁设备失败，请稍后重试',
    );
  };

  const unban = async (device: AdminDevice) => {
    const sure = await confirm({
      title: '解封设备',
      message: `解封后，${isolate(device.displayName)} 可以重新登录、注册和加入群聊。\n被注销的账号不会恢复；需要重新获得邀请码才能注册新账号。`,
      confirmLabel: '确认解封',
    });
    if (!sure) return;
    await runDeviceAction(
      device.id,
      () => app.unbanDevice(device.id),
      '已解封设备',
      '解封设备失败，请稍后重试',
    );
  };

  // The busy guard goes by device, not by account, so two accounts on one device cannot be
  // deactivated at the same time. The dialog stays open and busy while the action runs and closes
  // once it settles, after a failure too.
  const deactivate = async (
    device: AdminDevice,
    account: AdminDeviceAccount,
    banDevice: boolean,
  ) => {
    await runDeviceAction(
      device.id,
      () => app.deactivateUser(account.id, banDevice ? { banDeviceId: device.id } : {}),
      banDevice ? '已注销账号并封禁设备' : '已注销账号',
      '注销账号失败，请稍后重试',
    );
    setDeactivating(undefined);
  };

  // The ref must be set before searchNow, because the fetch reads the filter from it. Pressing the
  // filter already in use returns early and sends no request.
  const choose = (next: AdminDeviceStatus) => {
    if (next === statusRef.current) return;
    statusRef.current = next;
    setStatus(next);
    void list.searchNow();
  };

  const header = (
    <List.Accordion
      title="设备标识与封禁说明"
      titleStyle={[styles.aboutTitle, { color: semantic.ink }]}
      style={[styles.about, { backgroundColor: semantic.card }]}
      left={(props) => <List.Icon {...props} icon="information-outline" />}
      accessibilityLabel="设备标识与封禁说明"
    >
      <Text style={[styles.aboutText, { color: semantic.muted, backgroundColor: semantic.card }]}>
        {ABOUT_DEVICES}
      </Text>
    </List.Accordion>
  );

  // The dialog keys are built from their targets, for example 7 for a device and 7-12 for account
  // 12 on it, so a different target mounts a fresh dialog without the previous one's local state.
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="console-devices-screen"
    >
      <View style={styles.top}>
        <ConsoleSearchField
          hint="搜索昵称 / @账号 / 机型 / 指纹 / 安装标识"
          value={list.query}
          onChangeText={list.setQuery}
          onSubmit={() => void list.searchNow()}
          onClear={list.clearQuery}
        />
        <View style={styles.filters}>
          <View role="radiogroup" aria-label="设备状态" style={styles.filterChips}>
            {DEVICE_FILTERS.map((filter) => (
              <AppChip
                key={filter.status}
                role="radio"
                label={filter.label}
                selected={status === filter.status}
                onPress={() => choose(filter.status)}
              />
            ))}
          </View>
          <Text style={[styles.total, { color: semantic.muted }]}>共 {state.total} 台</Text>
        </View>
      </View>
      <ConsoleListView
        testID="devices-list"
        state={state}
        header={header}
        emptyText={deviceListEmptyText(list.query, status)}
        moreLabel="加载更多设备"
        onMore={() => void list.load({ more: true })}
        onRetry={() => void list.load()}
        onPull={refresh}
        renderItem={(device) => (
          <DeviceCard
            device={device}
            busy={busyIds.has(device.id)}
            onBan={() => setBanning(device)}
            onUnban={() => void unban(device)}
            onDeactivate={(account) => setDeactivating({ device, account })}
          />
        )}
      />
      {banning ? (
        <DeviceBanDialog
          key={banning.id}
          device={banning}
          onCancel={() => setBanning(undefined)}
          onConfirm={(choice) => ban(banning, choice)}
        />
      ) : null}
      {deactivating ? (
        <DeviceDeactivateDialog
          key={`${deactivating.device.id}-${deactivating.account.id}`}
          device={deactivating.device}
          account={deactivating.account}
          busy={busyIds.has(deactivating.device.id)}
          onCancel={() => setDeactivating(undefined)}
          onConfirm={(banDevice) =>
            void deactivate(deactivating.device, deactivating.account, banDevice)
          }
        />
      ) : null}
      {confirmDialog}
    </View>
  );
}

/**
 * The automatic left margin on the total takes up the free space of the filter row and pushes the
 * count to its end.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  filterChips: { flexDirection: 'row', gap: 8 },
  total: { marginLeft: 'auto', fontSize: 13 },
  about: { borderRadius: 16, marginBottom: 0 },
  aboutTitle: { fontSize: 14.5, fontWeight: '700' },
  aboutText: { fontSize: 13, lineHeight: 20, paddingHorizontal: 16, paddingBottom: 14 },
});
