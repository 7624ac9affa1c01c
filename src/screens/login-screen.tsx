/*
 * Draws the sign-in form, checks what was typed, hands it to the app controller and reports a
 * failure in a snack. A refusal that names a wait also starts a countdown, and until it reaches
 * zero the button and the submit function both refuse to send. The typed name and password live in
 * this component's state; they come in through an initial draft and go out through the register
 * and privacy callbacks, so another form can carry on with them. The controller may not exist yet
 * when the form is drawn, so sending takes it if present and otherwise waits for it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argbToCss, withOpacity } from '../theme/theme-colors';
import { AppIcon } from '../widgets/app-icon';
import { FilledButton, TextButton } from '../widgets/app-buttons';
import { useWatchedAppStart } from '../widgets/app-controller-context';
import { AppTextField } from '../widgets/app-text-field';
import { BrandMark } from '../widgets/brand-mark';
import { NoticeBox } from '../widgets/notice-box';
import { PAGE_HEADING } from '../widgets/page-landmarks';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TidePanel } from '../widgets/tide-panel';
import { LOGIN_FAILED, authFailureText, retryAfterOf } from '../core/auth-errors';
import { formatWait, validateLoginPassword, validateLoginUsername } from '../core/auth-validators';
import type { SignInDraft } from '../widgets/sign-in-draft';
import { useMountedRef } from '../widgets/use-mounted-ref';
import { useOptionalNotifier } from '../widgets/use-notifier';
import { AppLoadException, type AppStart } from '../state/app-start';
import { ACCOUNT_NAME_MAX, ACCOUNT_NAME_MIN } from '../shared/account-rules';

export { formatWait } from '../core/auth-validators';

/** Counts a server-imposed wait down once a second; it lives and dies with the screen. */
function useLockCountdown() {
  // The state drives the drawing, while the ref holds the count for the interval callback, which
  // outlives the render that created it and could not see a newer state value.
  const [lockSeconds, setLockSeconds] = useState(0);
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Does nothing harmful when no timer runs, so startLock and the unmount cleanup can call it
  // without checking first.
  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Ends a running countdown before it starts the next one. Without that, two intervals would
  // lower the same count and the wait would pass too quickly.
  const startLock = useCallback(
    (seconds: number) => {
      stop();
      remaining.current = seconds;
      setLockSeconds(seconds);
      timer.current = setInterval(() => {
        // The decision to stop uses the count from before the tick: going from 1 to 0 has before =
        // 1 and ends the interval. A lock of 90 therefore takes 90 ticks, and Math.max keeps the
        // count from going below zero if the lock was started with 0 or a fraction.
        const before = remaining.current;
        remaining.current = Math.max(0, before - 1);
        setLockSeconds(remaining.current);
        if (before <= 1) stop();
      }, 1000);
    },
    [stop],
  );

  // Hands stop over as the cleanup, so the interval ends when the screen unmounts and does not go
  // on setting state.
  useEffect(() => stop, [stop]);
  return { lockSeconds, startLock };
}

/** Signs in with the state built by now without waiting a turn for it, else once it is built. */
async function signIn(
  start: AppStart,
  credentials: { username: string; password: string },
): Promise<void> {
  // An async function runs synchronously up to its first await. With the controller present, the
  // right-hand side is skipped and login is called while the tap is still being handled; an
  // unconditional await would push it to a later turn. If obtain() fails, the rejection reaches
  // the catch block of submit just as a failed login does.
  const controller = start.controller ?? (await start.obtain());
  await controller.login(credentials);
}

/**
 * What is typed is held in the state of the form and is lost when it unmounts, which is why the
 * two ways onwards pass a draft along.
 */
export interface LoginScreenProps {
  /** Typed into an earlier sign-in form that this one takes over from. */
  initialDraft?: SignInDraft;
  /** Both are handed what the form holds, for a form that takes over from this one. */
  onRegister: (draft: SignInDraft) => void;
  /**
   * Can be called while a sign-in is running, since its link stays enabled; the link behind
   * onRegister is disabled for that time.
   */
  onPrivacy: (draft: SignInDraft) => void;
  /** Called as a valid form is sent, before the server answers. */
  onSignInStarted?: () => void;
}

/**
 * The sign-in form. It is the first screen of a new visitor and is drawn before the page stack
 * and the UI library have loaded, so it takes its way onwards as callbacks and uses only the
 * app's own light widgets.
 */
export function LoginScreen({
  initialDraft,
  onRegister,
  onPrivacy,
  onSignInStarted,
}: LoginScreenProps) {
  const start = useWatchedAppStart();
  // Drawn first on a new visitor's start, the form may come before the application state.
  const app = useOptionalNotifier(start.controller);
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  const insets = useSafeAreaInsets();

  // The draft counts for the first render only. A different initialDraft on a later render does
  // not overwrite what the user has typed.
  const [username, setUsername] = useState(initialDraft?.username ?? '');
  const [password, setPassword] = useState(initialDraft?.password ?? '');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Turns true at the first attempt to send and stays so. A new form therefore shows no errors
  // during the first typing, and after that attempt they follow every keystroke.
  const [validated, setValidated] = useState(false);
  const { lockSeconds, startLock } = useLockCountdown();
  // Stands beside the submitting state because state changes show up with the next render. A
  // second tap before that render would still see submitting as false, whereas the ref has already
  // changed.
  const submittingRef = useRef(false);
  const mounted = useMountedRef();
  const passwordRef = useRef<NativeTextInput>(null);

  // A validator gives back the message to show, or a falsy value when the field is fine; submit
  // relies on the same convention.
  const usernameError = validated ? validateLoginUsername(username) : undefined;
  const passwordError = validated ? validateLoginPassword(password) : undefined;
  const locked = lockSeconds >= 1;

  // Both the button and the done key of the password field end up here. The key does not know
  // about the disabled button, so the lock has to be checked here as well.
  const submit = async () => {
    if (submittingRef.current || locked) return;
    setValidated(true);
    // Calls the validators afresh because usernameError and passwordError belong to the current
    // render, where validated is still false on the first attempt and both are undefined.
    if (validateLoginUsername(username) || validateLoginPassword(password)) return;
    // Has to be set before the request goes out and be cleared on every way out, or the form would
    // send twice or never again.
    submittingRef.current = true;
    // Sent first: the request is on its way while the form redraws itself as busy.
    const signingIn = signIn(start, { username, password });
    Keyboard.dismiss();
    setSubmitting(true);
    onSignInStarted?.();
    try {
      // On success the gate replaces this screen with the home screen.
      await signingIn;
    } catch (error) {
      // The screen may have been replaced while the answer was on its way; then neither a
      // countdown nor a snack is started. The finally block still runs after this return.
      if (!mounted.current) return;
      // With a wait of 90 the lock starts at 90 and the button reads "请 1 分 30 秒 后重试". When the
      // error names no wait, this is undefined and the user can try again at once.
      const wait = retryAfterOf(error);
      if (wait !== undefined) startLock(wait);
      // A failure to load the application state brings its own text; other errors are turned into
      // one by authFailureText, with LOGIN_FAILED for the sign-in case.
      showSnack(
        error instanceof AppLoadException ? error.message : authFailureText(error, LOGIN_FAILED),
      );
    } finally {
      // The ref is reset even on an unmounted screen, since that redraws nothing; the state is
      // touched only while the screen is mounted.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The light look uses fixed colours of its own for the page and the card, and the dark look
  // takes them from the theme. The numbers are ARGB, so the leading ff means fully opaque.
  const dark = semantic.isDark;
  const pageColor = dark ? theme.colors.surface : argbToCss(0xfff4f4ee);
  // Built on each render, not in the style sheet below, because colours, border and shadow depend
  // on the theme. The shadow is stronger in the dark look, 0.3 against 0.14.
  const cardStyle = {
    backgroundColor: dark ? semantic.surfaceContainerLow : argbToCss(0xfffffefa),
    borderColor: dark ? semantic.line : argbToCss(0xffe9e9df),
    boxShadow: `0px 14px 32px ${withOpacity(0xff063a41, dark ? 0.3 : 0.14)}`,
  };

  // The coloured panel is positioned absolutely and comes first, so it lies behind the column and
  // scrolls with it. Only the column and the bottom padding add the safe-area insets, which lets
  // the panel reach under the status bar while the text keeps clear of it. With "handled", a tap
  // on a button works while the keyboard is open; by default the first tap would merely close the
  // keyboard.
  return (
    <View style={[styles.page, { backgroundColor: pageColor }]} testID="login-screen">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
      >
        <TidePanel style={styles.hero} borderRadius={{ bottomLeft: 40, bottomRight: 40 }} />
        <View style={[styles.column, { paddingTop: insets.top + 44 }]}>
          <View style={styles.brand}>
            <BrandMark size={88} radius={26} borderColor="rgba(255, 255, 255, 0.3)" />
            <Text style={styles.title} {...PAGE_HEADING}>
              Norvale
            </Text>
            <Text style={styles.tagline}>和熟悉的人，好好聊天</Text>
          </View>

          <View style={[styles.card, cardStyle]}>
            <View style={styles.cardHeader}>
              <View style={[styles.cardIcon, { backgroundColor: theme.colors.primaryContainer }]}>
                <AppIcon
                  name="sail-boat"
                  size={20}
                  color={theme.colors.onPrimaryContainer}
                  direction="ltr"
                />
              </View>
              <View style={styles.cardHeaderText}>
                <Text style={[styles.cardTitle, { color: semantic.ink }]}>登录Norvale</Text>
                <Text style={[styles.cardSubtitle, { color: semantic.muted }]}>
                  用你的账号继续聊天
                </Text>
              </View>
            </View>

            {app?.sessionNotice ? (
              <NoticeBox
                kind="warning"
                icon="information-outline"
                style={styles.block}
                testID="session-notice"
              >
                {app?.sessionNotice}
              </NoticeBox>
            ) : null}

            <AppTextField
              label="账号名"
              value={username}
              onChangeText={setUsername}
              helperText="不是群昵称；用注册时设置的账号名"
              placeholder={`${ACCOUNT_NAME_MIN}–${ACCOUNT_NAME_MAX} 位字母、数字或下划线`}
              icon="account-outline"
              errorText={usernameError}
              disabled={submitting}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <AppTextField
              inputRef={passwordRef}
              label="密码"
              value={password}
              onChangeText={setPassword}
              placeholder="输入登录密码"
              icon="lock-outline"
              errorText={passwordError}
              disabled={submitting}
              secureTextEntry={obscurePassword}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              visibilityToggle={{
                obscured: obscurePassword,
                onToggle: () => setObscurePassword((v) => !v),
              }}
            />

            {locked ? (
              <NoticeBox kind="warning" icon="timer-sand" style={styles.block} testID="login-lock">
                {`登录尝试次数过多，请 ${formatWait(lockSeconds)} 后再试。锁定期间正确密码也会被拒绝，请等倒计时结束。`}
              </NoticeBox>
            ) : null}

            <FilledButton
              testID="login-submit"
              label={locked ? `请 ${formatWait(lockSeconds)} 后重试` : '登录'}
              disabled={submitting || locked}
              busy={submitting}
              onPress={() => void submit()}
              style={styles.submit}
            />

            <View style={styles.registerRow}>
              <Text style={[styles.registerPrompt, { color: semantic.muted }]}>还没有账号？</Text>
              <TextButton
                label="用邀请码注册"
                disabled={submitting}
                onPress={() => onRegister({ username, password })}
              />
            </View>
            <Text style={[styles.hint, { color: semantic.muted }]}>忘记密码？请联系开发者重置</Text>
            <Text style={[styles.hint, { color: semantic.muted }]}>
              还没有邀请码？找发你安装包或邀请码的群主要。
            </Text>
          </View>

          <View style={styles.footer}>
            <View style={styles.footerLine}>
              <AppIcon name="email-outline" size={16} color={semantic.muted} direction="ltr" />
              <Text style={[styles.footerText, { color: semantic.muted }]}>
                邀请制 · 一人一码 · 只做群聊
              </Text>
            </View>
            <TextButton
              label="隐私与数据说明"
              fontSize={13}
              onPress={() => onPrivacy({ username, password })}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 432: a width of 360 gives 360, a width of 800
 * gives 432, centred by the scroll style. The panel has a fixed height of 376 and does not follow
 * the height of the content above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  hero: { position: 'absolute', top: 0, left: 0, right: 0, height: 376 },
  column: { width: '100%', maxWidth: 432, paddingHorizontal: 20 },
  brand: { alignItems: 'center', marginBottom: 26 },
  title: { color: '#FFFFFF', fontSize: 34, fontWeight: '800', letterSpacing: 1.2, marginTop: 16 },
  tagline: { color: 'rgba(255, 255, 255, 0.82)', fontSize: 14.5, letterSpacing: 0.6, marginTop: 6 },
  card: {
    borderRadius: 28,
    borderWidth: 1,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  cardIcon: {
    width: 34,
    height: 34,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardHeaderText: { marginLeft: 12, flex: 1 },
  cardTitle: { fontSize: 17, fontWeight: '800' },
  cardSubtitle: { fontSize: 12, marginTop: 2 },
  block: { marginBottom: 14 },
  submit: { marginTop: 8 },
  registerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  registerPrompt: { fontSize: 13.5 },
  hint: { fontSize: 12, textAlign: 'center', marginTop: 4, lineHeight: 18 },
  footer: { alignItems: 'center', marginTop: 22 },
  footerLine: { flexDirection: 'row', alignItems: 'center' },
  footerText: { fontSize: 12.5, marginLeft: 6 },
});
