import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput as NativeTextInput, View } from 'react-native';

import { passwordChangeErrors, type PasswordChangeErrors } from '../core/account-validators';
import { ApiException } from '../core/api-exception';
import { retryAfterMinutesHint } from '../core/auth-validators';
import type { RootScreenProps } from '../navigation';
import { FilledButton } from '../widgets/app-buttons';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { AppTextField } from '../widgets/app-text-field';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { NoticeBox } from '../widgets/notice-box';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { FormScroll } from '../widgets/form-scroll';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';

export const PASSWORD_CHANGED_TEXT = '密码已修改；当前设备已换用新会话，其他设备已退出登录';

/** Changes the signed-in user's password; this device stays signed in with a new session. */
export function ChangePasswordScreen({ navigation }: RootScreenProps<'ChangePassword'>) {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscure, setObscure] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [errors, setErrors] = useState<PasswordChangeErrors>({});
  const submittingRef = useRef(false);
  const mounted = useMountedRef();
  const nextRef = useRef<NativeTextInput>(null);
  const confirmRef = useRef<NativeTextInput>(null);

  // Once the session has ended the typed passwords are moot: the pages above the first close.
  const dirty =
    app.user !== undefined && [current, next, confirmation].some((value) => value.length > 0);

  const leave = () => {
    setLeaving(true);
    // The guard is lifted on the next render; leave after it.
    requestAnimationFrame(() => {
      if (mounted.current && navigation.canGoBack()) navigation.goBack();
    });
  };

  useLeaveGuard(navigation, {
    hold: dirty && !leaving && !submitting,
    ask: () =>
      confirm({
        title: '放弃修改密码？',
        message: '已输入的密码还没有提交，离开后会清空。',
        cancelLabel: '继续填写',
        confirmLabel: '放弃',
        destructive: true,
      }),
    onLeave: () => setLeaving(true),
  });

  const submit = async () => {
    if (submittingRef.current) return;
    const found = passwordChangeErrors({ current, next, confirmation });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await app.changePassword(current, next);
      if (!mounted.current) return;
      leave();
      showSnack(PASSWORD_CHANGED_TEXT);
    } catch (error) {
      if (!mounted.current) return;
      showSnack(
        error instanceof ApiException
          ? error.message + retryAfterMinutesHint(error.retryAfterSeconds)
          : '修改密码失败，请稍后重试',
      );
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const toggle = { obscured: obscure, onToggle: () => setObscure((value) => !value) };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="change-password-screen"
    >
      <FormScroll columnStyle={styles.column}>
        <Text style={[styles.heading, { color: semantic.ink }]} accessibilityRole="header">
          修改登录密码
        </Text>
        <NoticeBox kind="info" icon="information-outline" style={styles.info}>
          修改成功后，当前设备保持登录，其他设备上的登录会全部失效。
        </NoticeBox>
        <AppTextField
          label="当前密码"
          value={current}
          onChangeText={setCurrent}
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
          label="新密码（至少 8 位）"
          accessibilityLabel="新密码"
          value={next}
          onChangeText={setNext}
          helperText="8-128 个字符，不能和当前密码相同"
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
      </FormScroll>
      {confirmDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 12 },
  heading: { fontSize: 22, fontWeight: '800' },
  info: { marginTop: 12, marginBottom: 18 },
  submit: { marginTop: 12 },
});
