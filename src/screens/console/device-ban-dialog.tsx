/*
 * Asks for the reason of a device ban and whether the device's manageable accounts are to be
 * deactivated as well. The reason, its error and the tick live in local state; the highlighted
 * names, the warning list, the button label and the confirmed ids are derived from the tick on
 * each render. Nothing is sent from here: a valid confirmation hands the choice to the parent,
 * which also decides when the dialog goes away.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isolate } from '../../core/bidi-isolation';
import { BAN_REASON_LIMIT, banReasonProblem } from '../../core/console-validation';
import type { AdminDevice } from '../../models/console-records';
import { AppTextField } from '../../widgets/app-text-field';
import { useAppTheme } from '../../widgets/theme-context';
import { AffectedAccountsBox } from './device-affected-accounts';
import { ConsoleDialog, DialogButton, DialogCheckRow, DialogText } from './console-dialog';
import { accountLabel } from './device-rules';

export interface DeviceBanChoice {
  /**
   * Trimmed before it is handed over. The field is labelled optional, and banReasonProblem decides
   * which texts are refused.
   */
  reason: string;
  /**
   * Empty when the device alone is to be banned, so the receiver needs no separate flag for the
   * tick.
   */
  deactivateUserIds: readonly number[];
}

export interface DeviceBanDialogProps {
  device: AdminDevice;
  onCancel: () => void;
  onConfirm: (choice: DeviceBanChoice) => void;
}

/** How a device is banned: why, and whether its ordinary accounts go with it. */
export function DeviceBanDialog({ device, onCancel, onConfirm }: DeviceBanDialogProps) {
  const theme = useAppTheme();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | undefined>(undefined);
  // Starts unticked because deactivation cannot be undone, while a ban can be lifted.
  const [alsoDeactivate, setAlsoDeactivate] = useState(false);
  const manageable = device.manageableAccounts;
  // The tick alone is not enough: were the manageable list to become empty while the box is
  // ticked, this turns false, and the label, warning and ids fall back to a plain ban.
  const deactivating = alsoDeactivate && manageable.length > 0;
  // With accounts 1, 2 and 3 of which 1 and 2 are manageable, ticking gives the set {1, 2}: the
  // box below lists three names and marks two, and confirm sends [1, 2].
  const highlighted = new Set(deactivating ? manageable.map((account) => account.id) : []);
  const confirm = () => {
    const problem = banReasonProblem(reason);
    // Stored before the early return, and also when it is undefined, so that a successful check
    // clears an earlier message.
    setReasonError(problem);
    if (problem !== undefined) return;
    onConfirm({
      reason: reason.trim(),
      deactivateUserIds: deactivating ? manageable.map((account) => account.id) : [],
    });
  };
  return (
    <ConsoleDialog
      visible
      title="封禁设备"
      onCancel={onCancel}
      testID="device-ban-dialog"
      actions={
        <>
          <DialogButton label="取消" onPress={onCancel} />
          <DialogButton
            label={deactivating ? '封禁并注销' : '确认封禁'}
            destructive
            onPress={confirm}
          />
        </>
      }
    >
      <Text style={[styles.device, { color: theme.semantic.ink }]}>
        设备：{isolate(device.displayName)}（指纹 {device.fingerprint}）
      </Text>
      <AppTextField
        label="封禁原因（可选）"
        placeholder="例如：多次骚扰、换号规避"
        value={reason}
        onChangeText={(text) => {
          // Editing removes the old message at once; the new text is not checked again until the
          // next confirmation.
          setReason(text);
          setReasonError(undefined);
        }}
        limit={BAN_REASON_LIMIT}
        errorText={reasonError}
        testID="ban-reason"
      />
      <DialogText>
        封禁后，该设备上的任何账号都不能登录、注册或加入群聊；已有登录会立即失效。封禁可以手动解封。
      </DialogText>
      <AffectedAccountsBox
        heading="该设备上的所有账号（封禁后都会无法登录）："
        accounts={device.accounts}
        highlighted={highlighted}
      />
      <DialogCheckRow
        title="同时注销该设备上的关联账号（不可逆）"
        subtitle={
          manageable.length > 0
            ? '默认不勾选。勾选后会永久注销下面列出的账号；解封设备也不会恢复。'
            : '该设备没有可注销的普通账号（开发者账号和已注销账号不在此列）'
        }
        checked={alsoDeactivate}
        disabled={manageable.length === 0}
        onToggle={() => setAlsoDeactivate((value) => !value)}
      />
      {deactivating ? (
        <View
          testID="ban-deactivation-list"
          style={[styles.warning, { backgroundColor: theme.colors.errorContainer }]}
        >
          <Text style={[styles.warningHead, { color: theme.colors.onErrorContainer }]}>
            将被永久注销：
          </Text>
          {manageable.map((account) => (
            <Text
              key={account.id}
              style={[styles.warningLine, { color: theme.colors.onErrorContainer }]}
            >
              {accountLabel(account)}
            </Text>
          ))}
          <Text style={[styles.warningLine, { color: theme.colors.onErrorContainer }]}>
            被注销的账号不会随解封恢复。
          </Text>
        </View>
      ) : null}
    </ConsoleDialog>
  );
}

const styles = StyleSheet.create({
  device: { fontSize: 14.5, fontWeight: '600' },
  warning: { borderRadius: 14, padding: 12, gap: 3 },
  warningHead: { fontSize: 13.5, fontWeight: '800' },
  warningLine: { fontSize: 13.5, lineHeight: 20 },
});
