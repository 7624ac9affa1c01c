/*
 * Keeps the state of a password change and hands the calling screen a ready element with two
 * flags. Submitting takes the typed values through the shared rules, then to the app's
 * changePassword, and ends in onChanged or in a notice. The caller places the element, decides
 * what follows a success, and can use the flags to guard leaving or block other actions.
 */
import { type ReactElement, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';

import { passwordChangeErrors, type PasswordChangeErrors } from '../../core/password-change-rules';
import { ApiException } from '../../core/api-exception';
import { retryAfterMinutesHint } from '../../core/auth-validators';
import { FilledButton } from '../../widgets/app-buttons';
import { useWatchedAppController } from '../../widgets/app-controller-context';
import { AppTextField } from '../../widgets/app-text-field';
import { NoticeBox } from '../../widgets/notice-box';
import { useSnack } from '../../widgets/snack-host';
import { useAppTheme } from '../../widgets/theme-context';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../shared/account-rules';

export const PASSWORD_CHANGED_TEXT = '密码已修改；当前设备已换用新会话，其他设备已退出登录';

/**
 * Both variants carry the same keys, so the form reads them without checking which one it has.
 */
const TEXTS = {
  chosen: {
    heading: '修改登录密码',
    info: '修改成功后，当前设备保持登录，其他设备上的登录会全部失效。',
    currentHelper: undefined,
  },
  required: {
    heading: '请先设置新密码',
    info: '你正在用开发者重置的临时密码登录。请先换成只有你自己知道的新密码，然后才能继续使用；其他设备上的登录会全部失效。',
    currentHelper: '即开发者交给你的临时密码',
  },
} as const;

export interface PasswordChangeForm {
  /**
   * An element, not a component: its state lives in the component that calls the hook and is lost
   * when that one unmounts.
   */
  form: ReactElement;
  /** Something is typed; once the session has ended nothing counts as typed. */
  dirty: boolean;
  /**
   * True from the moment the checks pass until the answer has been handled.
   */
  submitting: boolean;
}

/**
 * The password change: current, new and repeated password, checked all at once and sent as
 * typed. `required` is the form a member sees after signing in with a temporary password. After a
 * change the server took, `onChanged` runs: while the form is still shown, or for the required
 * form also once the change has taken it away.
 */
export function usePasswordChangeForm({
  required = false,
  onChanged,
}: {
  required?: boolean;
  /**
   * Runs while submitting is still true. The fields are not cleared, so dirty stays true for a
   * signed-in user and a caller that leaves must lift its own guard.
   */
  onChanged: () => void;
}): PasswordChangeForm {
  // dirty reads app.user while rendering, so the end of the session has to cause a render here.
  const app = useWatchedAppController();
  const { semantic } = useAppTheme();
  const { showSnack } = useSnack();
  const texts = required ? TEXTS.required : TEXTS.chosen;

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscure, setObscure] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<PasswordChangeErrors>({});
  // State changes show only in the next render, so two quick presses could both read submitting as
  // false. The ref changes at once and stops the second.
  const submittingRef = useRef(false);
  const mounted = useMountedRef();
  const nextRef = useRef<NativeTextInput>(null);
  const confirmRef = useRef<NativeTextInput>(null);

  const dirty =
    app.user !== undefined && [current, next, confirmation].some((value) => value.length > 0);

  const submit = async () => {
    if (submittingRef.current) return;
    const found = passwordChangeErrors({ current, next, confirmation });
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await app.changePassword(current, next);
      // The required form is taken away by the change itself; the notice belongs to it all the
      // same. The other one says nothing once its page has been left.
      if (mounted.current || required) onChanged();
    } catch (error) {
      // A failure is dropped once the form is gone, for the required form too, unlike a success.
      if (!mounted.current) return;
      // The hint is appended to the server's message: a wait of 61 seconds adds （约 2 分钟后重试）, and
      // an error without a wait adds nothing.
      showSnack(
        error instanceof ApiException
          ? error.message + retryAfterMinutesHint(error.retryAfterSeconds)
          : '修改密码失败，请稍后重试',
      );
    } finally {
      // Released after success and failure alike, so a refused attempt can be sent again.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The button sits on the first field only, but the one flag hides or reveals all three.
  const toggle = { obscured: obscure, onToggle: () => setObscure((value) => !value) };

  // The return key moves from field to field and submits on the last. On the first two,
  // submitBehavior "submit" keeps the field from blurring, so the keyboard stays up while the
  // focus moves.
  const form = (
    <>
      <Text style={[styles.heading, { color: semantic.ink }]} accessibilityRole="header">
        {texts.heading}
      </Text>
      <NoticeBox
        kind={required ? 'warning' : 'info'}
        icon={required ? 'shield-key-outline' : 'information-outline'}
        style={styles.info}
      >
        {texts.info}
      </NoticeBox>
      <AppTextField
        label="当前密码"
        value={current}
        onChangeText={setCurrent}
        helperText={texts.currentHelper}
        icon="lock-outline"
        errorText={errors.current}
        disabled={submitting}
        secureTextEntry={obscure}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nextRef.current?.focus()}
        visibilityToggle={toggle}
      />
      <AppTextField
        inputRef={nextRef}
        label={`新密码（至少 ${PASSWORD_MIN} 位）`}
        accessibilityLabel="新密码"
        value={next}
        onChangeText={setNext}
        helperText={`${PASSWORD_MIN}-${PASSWORD_MAX} 个字符，不能和当前密码相同`}
        icon="lock-reset"
        errorText={errors.next}
        disabled={submitting}
        secureTextEntry={obscure}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmRef.current?.focus()}
      />
      <AppTextField
        inputRef={confirmRef}
        label="再输入一次新密码"
        value={confirmation}
        onChangeText={setConfirmation}
        icon="shield-check-outline"
        errorText={errors.confirmation}
        disabled={submitting}
        secureTextEntry={obscure}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <FilledButton
        testID="change-password-submit"
        label="确认修改"
        busy={submitting}
        onPress={() => void submit()}
        style={styles.submit}
      />
    </>
  );
  return { form, dirty, submitting };
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, fontWeight: '800' },
  info: { marginTop: 12, marginBottom: 18 },
  submit: { marginTop: 12 },
});
