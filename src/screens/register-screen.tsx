/*
 * Collects the invite code, names and password for a new account, sends them through the app
 * controller and goes back once registration has succeeded. Messages under the fields appear from
 * the first attempt to send and are then recomputed on each render. A guard holds the screen while
 * anything is typed and asks through a dialog; a successful registration raises a flag that lets
 * the screen pass without the question. A failure shows a snack and leaves the fields as they
 * were.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput as NativeTextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RootScreenProps } from '../shell/navigation';
import { FilledButton, TextButton } from '../widgets/app-buttons';
import { useAppController } from '../widgets/app-controller-context';
import { AppTextField, FieldIconButton } from '../widgets/app-text-field';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useDeviceFacilities } from '../widgets/device-facilities-context';
import { NoticeBox } from '../widgets/notice-box';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { REGISTER_FAILED, authFailureText, retryAfterOf } from '../core/auth-errors';
import {
  normalizePastedInviteCode,
  REGISTER_NICKNAME_LIMIT,
  retryAfterMinutesHint,
  validateInviteCode,
  validateNewPassword,
  validateNickname,
  validatePasswordConfirmation,
  validateRegisterUsername,
} from '../core/auth-validators';
import { FormScroll } from '../widgets/form-scroll';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';
import {
  ACCOUNT_NAME_MAX,
  ACCOUNT_NAME_MIN,
  NICKNAME_MAX,
  PASSWORD_MIN,
} from '../shared/account-rules';

/**
 * The label is nested inside the same text as the explanation, so the two flow and wrap as one
 * paragraph beside the icon.
 */
function NameHintRow({ icon, label, text }: { icon: string; label: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.hintRow}>
      <View style={styles.hintIcon}>
        <Icon source={icon} size={18} color={theme.colors.primary} />
      </View>
      <Text style={[styles.hintText, { color: theme.semantic.infoText }]}>
        <Text style={[styles.hintLabel, { color: theme.semantic.ink }]}>{label}：</Text>
        {text}
      </Text>
    </View>
  );
}

/**
 * Uses the controller without a check for its absence, unlike the sign-in form, so it has to be
 * shown where the application state already exists.
 */
export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const app = useAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  const { clipboard } = useDeviceFacilities();

  const [inviteCode, setInviteCode] = useState('');
  const [nickname, setNickname] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One switch for both password fields: the toggle sits on the first, and the confirmation is
  // shown or hidden along with it.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [validated, setValidated] = useState(false);
  // A ref, so that the guard sees the change at once. With state, the new value would arrive only
  // with the next render.
  const allowPop = useRef(false);
  // Blocks a second press that comes before the disabled button has been drawn.
  const submittingRef = useRef(false);
  const mounted = useMountedRef();
  const nicknameRef = useRef<NativeTextInput>(null);
  const usernameRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmRef = useRef<NativeTextInput>(null);

  // Counts raw characters without trimming, so even a single blank holds the screen. It stays true
  // after a successful registration, because the fields are not cleared.
  const dirty = [inviteCode, nickname, username, password, confirmation].some((v) => v.length > 0);

  // Filled-in fields are only thrown away when the user says so.
  const leaveGuard = useLeaveGuard(navigation, {
    hold: dirty,
    // Passed as a function so that the flag is read when the user leaves and not when this render
    // took place.
    letThrough: () => allowPop.current,
  });

  // Before the first attempt this is an empty object, and every lookup in it gives undefined,
  // which means no message. The confirmation is compared with the current password, so editing
  // either field can set or clear its message.
  const errors = validated
    ? {
        inviteCode: validateInviteCode(inviteCode),
        nickname: validateNickname(nickname),
        username: validateRegisterUsername(username),
        password: validateNewPassword(password),
        confirmation: validatePasswordConfirmation(confirmation, password),
      }
    : {};

  // Replaces the whole field, not just a selection. The pasted code gets no special treatment
  // afterwards and is validated on sending like a typed one.
  const paste = async () => {
    const text = await clipboard.readText();
    // Reading the clipboard takes a turn or more, and the user may have left the screen by then.
    if (!mounted.current) return;
    // For example "  abcd12345z \n" becomes "ABCD12345Z". Text made of blanks gives an empty
    // result, which brings the snack and keeps the code already entered.
    const code = normalizePastedInviteCode(text);
    if (code) setInviteCode(code);
    else showSnack('剪贴板里没有可粘贴的邀请码');
  };

  // The flag has to be up before goBack(), or the guard would hold the still filled form and ask.
  // By the time the frame runs, the finally block of submit has finished. Whether the screen is
  // mounted and can go back is checked inside the frame, since either may have changed in the
  // meantime.
  const leaveWithoutPrompt = () => {
    allowPop.current = true;
    requestAnimationFrame(() => {
      if (mounted.current && navigation.canGoBack()) navigation.goBack();
    });
  };

  // Reached from the button and from the done key of the confirmation field, so the check against
  // double sending belongs here and not on the button alone.
  const submit = async () => {
    if (submittingRef.current) return;
    setValidated(true);
    // The chain stops at the first message, and only its existence matters; the texts under the
    // fields come from errors. The two lists must hold the same checks, or sending could be
    // refused without a visible reason.
    const failed =
      validateInviteCode(inviteCode) ||
      validateNickname(nickname) ||
      validateRegisterUsername(username) ||
      validateNewPassword(password) ||
      validatePasswordConfirmation(confirmation, password);
    if (failed) return;
    Keyboard.dismiss();
    // Set before the first await, so a press in the same turn already finds it.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Values go out as typed, including blanks around the nickname. The confirmation stays
      // behind, as it serves only the comparison on this screen.
      await app.register({ inviteCode, nickname, password, username });
      // Registration may already have led to this screen being removed, in which case there is
      // nothing left to close.
      if (mounted.current) leaveWithoutPrompt();
    } catch (error) {
      // Without the screen, a message about its form would have no context, so the error ends
      // here; the finally block still runs.
      if (!mounted.current) return;
      // A refusal with a wait of 61 seconds reads "操作太频繁（约 2 分钟后重试）". Unlike the sign-in form,
      // this one starts no countdown, and the button can be pressed again as soon as the finally
      // block has run.
      showSnack(
        authFailureText(error, REGISTER_FAILED) + retryAfterMinutesHint(retryAfterOf(error)),
      );
    } finally {
      // Cleared after success and failure alike; a flag left standing would make every later press
      // do nothing.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The next key leads from invite code to nickname, account name, password and confirmation,
  // where the done key sends the form. With submitBehavior "submit" a field keeps its focus until
  // the following one takes it, so the keyboard does not close and reopen on the way. Fields whose
  // visible label holds extra words have a short accessibility label as well, which is also what
  // the tests search for. The dialog sits outside the scrolling part and is shown for as long as
  // the guard is asking.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="register-screen"
    >
      <FormScroll columnStyle={styles.column}>
        <Text style={[styles.title, { color: semantic.ink }]} accessibilityRole="header">
          创建你的账号
        </Text>
        <Text style={[styles.lead, { color: semantic.ink }]}>
          邀请码一人一码，注册成功后立即失效。
        </Text>
        <Text style={[styles.small, { color: semantic.muted }]}>
          邀请码找不到？请向发你安装包或邀请码的群主要；遇到“无效/已用”先核对是否完整，再联系对方要新码。
        </Text>

        <NoticeBox kind="info" radius={16} style={styles.hints}>
          <NameHintRow
            icon="emoticon-happy-outline"
            label="昵称"
            text="群里显示的名字，可以和别人重复。"
          />
          <NameHintRow
            icon="at"
            label="账号名"
            text="用来登录，全站唯一，不区分大小写；注册后暂不能修改。"
          />
        </NoticeBox>

        <AppTextField
          label="邀请码"
          value={inviteCode}
          onChangeText={setInviteCode}
          helperText="10 位字母或数字，不区分大小写；可直接粘贴"
          icon="ticket-confirmation-outline"
          errorText={errors.inviteCode}
          disabled={submitting}
          autoCapitalize="characters"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nicknameRef.current?.focus()}
          right={
            <FieldIconButton
              icon="content-paste"
              accessibilityLabel="粘贴邀请码"
              disabled={submitting}
              color={theme.colors.primary}
              onPress={() => void paste()}
            />
          }
        />
        <AppTextField
          inputRef={nicknameRef}
          label="昵称（群里显示，可重复）"
          accessibilityLabel="昵称"
          value={nickname}
          onChangeText={setNickname}
          helperText={`群友看到的名字，最多 ${NICKNAME_MAX} 个字符`}
          limit={REGISTER_NICKNAME_LIMIT}
          icon="emoticon-happy-outline"
          errorText={errors.nickname}
          disabled={submitting}
          autoCapitalize="sentences"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => usernameRef.current?.focus()}
        />
        <AppTextField
          inputRef={usernameRef}
          label="账号名（登录用，全站唯一）"
          accessibilityLabel="账号名"
          value={username}
          onChangeText={setUsername}
          helperText={`${ACCOUNT_NAME_MIN}-${ACCOUNT_NAME_MAX} 位字母、数字或下划线；不区分大小写，注册后暂不能修改`}
          icon="at"
          errorText={errors.username}
          disabled={submitting}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AppTextField
          inputRef={passwordRef}
          label={`密码（至少 ${PASSWORD_MIN} 位）`}
          accessibilityLabel="密码"
          value={password}
          onChangeText={setPassword}
          icon="lock-outline"
          errorText={errors.password}
          disabled={submitting}
          secureTextEntry={obscurePassword}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
          visibilityToggle={{
            obscured: obscurePassword,
            onToggle: () => setObscurePassword((v) => !v),
          }}
        />
        <AppTextField
          inputRef={confirmRef}
          label="确认密码"
          placeholder="再输入一次密码"
          value={confirmation}
          onChangeText={setConfirmation}
          icon="lock-reset"
          errorText={errors.confirmation}
          disabled={submitting}
          secureTextEntry={obscurePassword}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />

        <FilledButton
          testID="register-submit"
          label="注册并登录"
          disabled={submitting}
          busy={submitting}
          onPress={() => void submit()}
          style={styles.submit}
        />
        <TextButton
          label="注册前阅读：隐私与数据说明"
          disabled={submitting}
          onPress={() => navigation.navigate('Privacy')}
          style={styles.privacy}
        />
      </FormScroll>

      <ConfirmDialog
        visible={leaveGuard.asking}
        title="放弃注册？"
        message="已填写的内容还没有提交，返回后会丢失。"
        cancelLabel="继续填写"
        confirmLabel="放弃并返回"
        destructive
        onCancel={leaveGuard.stay}
        onConfirm={leaveGuard.leave}
      />
    </View>
  );
}

/**
 * The line height of the hints comes to 13 × 1.45 = 18.85. Their flex lets the text take the width
 * left beside the icon and wrap there, and flex-start keeps the icon at the first line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 8 },
  title: { fontSize: 26, fontWeight: '800' },
  lead: { fontSize: 14, marginTop: 8, lineHeight: 21 },
  small: { fontSize: 12, marginTop: 6, lineHeight: 18 },
  hints: { marginTop: 16, marginBottom: 18, paddingVertical: 12, gap: 8 },
  hintRow: { flexDirection: 'row', alignItems: 'flex-start' },
  hintIcon: { marginRight: 8, marginTop: 1 },
  hintText: { flex: 1, fontSize: 13, lineHeight: 13 * 1.45 },
  hintLabel: { fontWeight: '700' },
  submit: { marginTop: 10 },
  privacy: { marginTop: 10, alignSelf: 'center' },
});
