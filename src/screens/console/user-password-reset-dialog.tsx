/*
 * Collects a temporary password for one account, sends it, and afterwards shows it once for
 * handing over. UserPasswordResetDialog keeps the fields and the request state; resetFormProblem
 * supplies the hint and resetFormReady decides whether start may run. start asks for confirmation,
 * awaits submit, and calls onDone only on success. PasswordResultDialog is a separate, stateless
 * dialog fed by its parent, since the form is finished by then.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { isolate } from '../../core/bidi-isolation';
import { generateTemporaryPassword } from '../../core/temporary-password';
import type { AdminUser } from '../../models/console-records';
import { TextButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { useConfirmDialog } from '../../widgets/confirm-dialog';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useAppTheme } from '../../widgets/theme-context';
import { ConsoleDialog, DialogButton, DialogText } from './console-dialog';
import { PASSWORD_MAX_UNITS, resetFormProblem, resetFormReady } from './user-actions';
import { PASSWORD_MIN } from '../../shared/account-rules';

export interface UserPasswordResetDialogProps {
  /**
   * Required, and the dialog is permanently visible, so the parent opens and closes the form by
   * mounting and unmounting it. A fresh mount is also what gives empty fields.
   */
  user: AdminUser;
  /** Sends the reset; true when the server took it. */
  submit: (password: string) => Promise<boolean>;
  onCancel: () => void;
  /** The reset was done: the form closes and hands over the password. */
  onDone: (password: string) => void;
}

/**
 * slice counts UTF-16 code units, the same unit the password limit uses, so typed or pasted text
 * can't exceed the maximum.
 */
const clip = (text: string) => text.slice(0, PASSWORD_MAX_UNITS);

/**
 * The directory's reset form for one account: type or generate a temporary password, check it
 * once more, and send it. A failed request keeps everything typed.
 */
export function UserPasswordResetDialog({
  user,
  submit,
  onCancel,
  onDone,
}: UserPasswordResetDialogProps) {
  const theme = useAppTheme();
  const { randomBytes } = useDeviceFacilities();
  const { confirm, confirmDialog } = useConfirmDialog();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [obscured, setObscured] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because start reads it after its awaits, when state captured by that call
  // would be out of date. It turns false on cancel or success and never goes back to true.
  const open = useRef(true);
  // The hint is more lenient than the button. With a valid password and an empty repeat field,
  // problem is undefined, so no error shows, yet ready is false because the two texts differ.
  const problem = resetFormProblem(password, repeat);
  const ready = !submitting && resetFormReady(password, repeat);

  const cancel = () => {
    open.current = false;
    onCancel();
  };

  const start = async () => {
    if (!ready) return;
    // Fixes the text for the whole run: what the confirmation displays is exactly what is sent and
    // later handed to onDone.
    const chosen = password;
    const sure = await confirm({
      title: '确认重置密码？',
      message: `将把 ${isolate(user.nickname)}（@${user.username}）的密码重置为：\n\n${chosen}\n\n该账号所有设备都会下线；请确保稍后能复制给本人。`,
      cancelLabel: '再检查一下',
      confirmLabel: '确认重置',
    });
    // Refusing the question returns to the form with nothing changed; a form cancelled in the
    // meantime must not send anything.
    if (!sure || !open.current) return;
    setSubmitting(true);
    const done = await submit(chosen);
    // An answer that arrives after a cancel is dropped, so onDone is not called for a form the
    // parent was already told to close.
    if (!open.current) return;
    if (done) {
      open.current = false;
      onDone(chosen);
    } else {
      // Unlocks the fields and buttons for another try. No message is set here, as submit reports
      // nothing but true or false.
      setSubmitting(false);
    }
  };

  // The first field carries the toggle, but both fields read the same obscured flag, so they are
  // shown and hidden together.
  const toggle = { obscured, onToggle: () => setObscured((value) => !value) };
  return (
    <>
      <ConsoleDialog
        visible
        title="重置用户密码"
        modal
        busy={submitting}
        onCancel={cancel}
        testID="user-reset-dialog"
        actions={
          <>
            <DialogButton label="取消" disabled={submitting} onPress={cancel} />
            <DialogButton
              label={submitting ? '正在重置…' : '重置密码'}
              disabled={!ready}
              onPress={() => void start()}
            />
          </>
        }
      >
        <DialogText bold>
          目标：{isolate(user.nickname)}（@{user.username}）
        </DialogText>
        <DialogText>
          重置后该账号在所有设备的登录失效、登录锁定清除；请把临时密码交给本人并提醒尽快修改。
        </DialogText>
        <AppTextField
          label={`新的临时密码（至少 ${PASSWORD_MIN} 位）`}
          helperText="建议使用右侧生成的随机密码"
          value={password}
          onChangeText={(text) => setPassword(clip(text))}
          secureTextEntry={obscured}
          visibilityToggle={toggle}
          disabled={submitting}
          autoComplete="new-password"
          testID="reset-password"
        />
        <TextButton
          label="生成随机密码"
          icon="dice-multiple-outline"
          disabled={submitting}
          style={styles.generate}
          onPress={() => {
            // Fills both fields with the same text so the repeat check passes without retyping.
            // This path bypasses clip, so the generator itself has to keep within the length
            // limit.
            const generated = generateTemporaryPassword(randomBytes);
            setPassword(generated);
            setRepeat(generated);
          }}
        />
        <AppTextField
          label="再输一次新密码"
          value={repeat}
          onChangeText={(text) => setRepeat(clip(text))}
          secureTextEntry={obscured}
          disabled={submitting}
          autoComplete="new-password"
          testID="reset-password-repeat"
        />
        {problem ? (
          <Text style={[styles.problem, { color: theme.colors.error }]}>{problem}</Text>
        ) : null}
      </ConsoleDialog>
      {confirmDialog}
    </>
  );
}

export interface PasswordResultDialogProps {
  /**
   * Bundles the account with its password, so the dialog needs nothing from the form that produced
   * them; undefined hides it.
   */
  result: { user: AdminUser; password: string } | undefined;
  onClose: () => void;
  onCopy: () => void;
}

/** The one time the temporary password is shown. */
export function PasswordResultDialog({ result, onClose, onCopy }: PasswordResultDialogProps) {
  const theme = useAppTheme();
  return (
    <ConsoleDialog
      visible={result !== undefined}
      title="密码已重置"
      modal
      onCancel={onClose}
      testID="user-reset-result"
      actions={
        <>
          <DialogButton label="关闭" onPress={onClose} />
          <DialogButton label="复制结果" onPress={onCopy} />
        </>
      }
    >
      {result ? (
        <>
          <DialogText>
            账号：@{result.user.username}（{isolate(result.user.nickname)}）
          </DialogText>
          <Text
            selectable
            testID="reset-result-password"
            style={[styles.password, { color: theme.semantic.ink }]}
          >
            {result.password}
          </Text>
          <DialogText>
            这是唯一一次显示临时密码。请点“复制结果”交给本人，并提醒登录后尽快修改。关闭后需要重新重置才能再次看到。
          </DialogText>
        </>
      ) : null}
    </ConsoleDialog>
  );
}

const styles = StyleSheet.create({
  generate: { alignSelf: 'flex-start', marginTop: -6 },
  problem: { fontSize: 13.5, fontWeight: '600' },
  password: { fontSize: 24, fontWeight: '800', letterSpacing: 1, fontFamily: 'monospace' },
});
