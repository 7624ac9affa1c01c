/*
 * Asks for the account's user name before a deactivation is passed on. The dialog shows while a
 * user is given; the typed text is kept here, compared through confirmsAccountName, and unlocks
 * the confirm button. The request itself belongs to the parent, which reports its progress back
 * through the busy flag.
 */
import { useState } from 'react';

import { isolate } from '../../core/bidi-isolation';
import type { AdminUser } from '../../models/console-records';
import {
  AccountNameConfirm,
  ConsoleDialog,
  DialogButton,
  DialogText,
  confirmsAccountName,
} from './console-dialog';

const CONSEQUENCES =
  '• 账号立即失效，所有设备强制下线，不能再登录\n• 会从所有群成员中移出（释放人数名额），旧消息仍保留并显示“已注销用户”\n• 注销不可逆、没有恢复；账号名不能再注册\n• 此操作只注销账号；如需同时封禁常用设备，请到“设备与账号”页操作';

export interface UserDeactivateDialogProps {
  user: AdminUser | undefined;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The last question before an account is removed for good: its user name must be typed. */
export function UserDeactivateDialog({
  user,
  busy,
  onCancel,
  onConfirm,
}: UserDeactivateDialogProps) {
  // Lives outside the conditional content, so it can outlast a hidden dialog; cancel empties it so
  // that the next opening starts blank.
  const [typed, setTyped] = useState('');
  const username = user?.username ?? '';
  // The test for a user comes first because username falls back to an empty string when there is
  // none, which must not count as something to confirm.
  const ready = user !== undefined && confirmsAccountName(typed, username) && !busy;
  const cancel = () => {
    setTyped('');
    onCancel();
  };
  return (
    <ConsoleDialog
      visible={user !== undefined}
      title="注销账号"
      modal
      busy={busy}
      onCancel={cancel}
      testID="user-deactivate-dialog"
      actions={
        <>
          <DialogButton label="取消" disabled={busy} onPress={cancel} />
          <DialogButton
            label={busy ? '正在注销…' : '确认注销'}
            destructive
            disabled={!ready}
            onPress={() => {
              if (ready) onConfirm();
            }}
          />
        </>
      }
    >
      {user ? (
        <>
          <DialogText bold>
            将永久注销：{isolate(user.nickname)}（@{user.username}）
          </DialogText>
          <DialogText>{CONSEQUENCES}</DialogText>
          <AccountNameConfirm
            prompt={`请输入账号名 @${username} 确认：`}
            username={username}
            value={typed}
            onChangeText={setTyped}
            disabled={busy}
          />
        </>
      ) : null}
    </ConsoleDialog>
  );
}
