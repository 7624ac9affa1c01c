/*
 * Confirms the permanent deactivation of one account, with a device ban as an optional extra.
 * planAccountDeactivation supplies the rules: which other accounts share the device and whether a
 * ban can be offered or is recommended. Local state adds the tick and the typed account name, and
 * the destructive button stays disabled until that name is accepted. The parent receives one
 * boolean and, through busy, locks the dialog while the work runs.
 */
import { useState } from 'react';

import type { AdminDevice, AdminDeviceAccount } from '../../models/console-records';
import { AffectedAccountsBox } from './device-affected-accounts';
import {
  AccountNameConfirm,
  ConsoleDialog,
  DialogButton,
  DialogCheckRow,
  DialogText,
  confirmsAccountName,
} from './console-dialog';
import { accountLabel, planAccountDeactivation } from './device-rules';

/**
 * One string with line breaks and its own bullets, so that a single text element shows the whole
 * list.
 */
const CONSEQUENCES =
  '• 账号立即失效，所有设备强制下线，不能再登录\n• 会从所有群成员中移出（释放人数名额），旧消息仍保留并显示“已注销用户”\n• 注销不可逆、没有恢复；账号名也不能再注册';

export interface DeviceDeactivateDialogProps {
  device: AdminDevice;
  account: AdminDeviceAccount;
  busy: boolean;
  onCancel: () => void;
  /** `banDevice` when the device is to be banned in the same step. */
  onConfirm: (banDevice: boolean) => void;
}

/** Deactivating one account of a device, optionally banning the device with it. */
export function DeviceDeactivateDialog({
  device,
  account,
  busy,
  onCancel,
  onConfirm,
}: DeviceDeactivateDialogProps) {
  // Recomputed on each render, so the texts and lists follow the current device and account props.
  const plan = planAccountDeactivation(device, account);
  // Only the first render reads this initial value. If the account is the device's sole manageable
  // one, is not a developer's and the device is not banned, the box starts ticked and the button
  // reads "注销并封禁".
  const [banToo, setBanToo] = useState(plan.ban.kind === 'offer' && plan.ban.recommended);
  const [typed, setTyped] = useState('');
  // The kind is tested again because banToo may outlive an offer: if the device becomes banned
  // while the dialog is open, this turns false and the parent is not asked for a second ban.
  const banning = plan.ban.kind === 'offer' && banToo;
  const ready = confirmsAccountName(typed, account.username) && !busy;
  let banPart;
  if (plan.ban.kind === 'banned') {
    banPart = <DialogText>该设备当前已被封禁；解封设备不会恢复已注销账号。</DialogText>;
  } else if (plan.ban.kind === 'developer') {
    banPart = <DialogText>该设备包含开发者账号，不能同时封禁设备。</DialogText>;
  } else {
    // Only the manageable others decide the wording and are named here, whereas the boxes below
    // list every other account of the device, with deactivated ones tagged as such.
    const subtitle =
      plan.otherManageable.length > 0
        ? `这台设备上还有其他活跃账号；默认不勾选，避免连带锁掉其他人。勾选后下列账号都会被封禁：${plan.otherManageable
            .map((other) => `@${other.username}`)
            .join('、')}。`
        : '阻止该设备上的所有账号登录、注册和加入群聊，直到手动解封；解封不会恢复已注销账号。';
    banPart = (
      <DialogCheckRow
        title={plan.ban.recommended ? '同时封禁此设备（推荐）' : '同时封禁此设备'}
        subtitle={subtitle}
        checked={banToo}
        disabled={busy}
        onToggle={() => setBanToo((value) => !value)}
      />
    );
  }
  return (
    <ConsoleDialog
      visible
      title="注销账号"
      modal
      busy={busy}
      onCancel={onCancel}
      testID="device-deactivate-dialog"
      actions={
        <>
          <DialogButton label="取消" disabled={busy} onPress={onCancel} />
          <DialogButton
            label={banning ? '注销并封禁' : '确认注销'}
            destructive
            disabled={!ready}
            onPress={() => {
              // Repeats the condition of the disabled prop, so onConfirm also depends on the name
              // and busy checks here.
              if (ready) onConfirm(banning);
            }}
          />
        </>
      }
    >
      <DialogText bold>将永久注销：{accountLabel(account)}</DialogText>
      <DialogText>{CONSEQUENCES}</DialogText>
      {plan.others.length > 0 ? (
        <AffectedAccountsBox heading="这台设备上的其他账号：" accounts={plan.others} />
      ) : null}
      {banPart}
      {banning && plan.others.length > 0 ? (
        <AffectedAccountsBox
          heading="勾选后，以下同设备账号也会无法登录："
          accounts={plan.others}
        />
      ) : null}
      <AccountNameConfirm
        prompt={`请输入账号名 @${account.username} 确认注销：`}
        username={account.username}
        value={typed}
        onChangeText={setTyped}
        disabled={busy}
      />
    </ConsoleDialog>
  );
}
