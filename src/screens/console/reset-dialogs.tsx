/*
 * Provides the two dialogs of a password reset, each as a function that opens it and an element to
 * render. Both rest on useOverlayRequest: open(summary) starts a request and gives a promise, the
 * dialog is visible while request is set, and settle ends it with the answer. The caller has to
 * render the returned element, since its buttons and its dismissal are what settle the promise.
 * The first dialog asks before the password is sent; the second shows the password afterwards and
 * stays until it is closed or copied.
 */
import { type ReactElement, type ReactNode, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { isolate } from '../../core/bidi-isolation';
import { AppDialog } from '../../widgets/app-dialog';
import { useOverlayRequest } from '../../widgets/confirm-dialog';
import { useAppTheme } from '../../widgets/theme-context';

/** The account a reset names: picked from the directory, or only typed. */
export interface ResetTarget {
  /**
   * Stored without a leading @, which the dialog texts add themselves.
   */
  username: string;
  /**
   * For display only. It goes through isolate before it joins a sentence, so a right-to-left
   * nickname does not reorder the text around it.
   */
  nickname: string;
}

/**
 * The same object is passed to the confirmation and later to the result dialog, so the password
 * shown at the end is the one that was confirmed, even if the form has changed since.
 */
export interface ResetSummary {
  username: string;
  password: string;
  /**
   * Left undefined when the name was typed without a matching pick; the dialogs then show the user
   * name alone, with no nickname.
   */
  target?: ResetTarget;
}

/** What the developer hands over: the account, the temporary password and a reminder. */
export function resetResultText({ username, password }: { username: string; password: string }) {
  // For username "amy" and password "k7m2" the text has three lines: the account amy, the
  // temporary password k7m2 and the reminder. Asking for just these two fields lets it take a
  // ResetSummary as well as the smaller result kept on the page, so both copy buttons produce the
  // same text.
  return `账号：${username}\n临时密码：${password}\n登录后请尽快修改密码。`;
}

/** A reset dialog: the title, the lines about the account and the password, the two answers. */
function ResetDialog({
  visible,
  title,
  testID,
  dismissable,
  question,
  onDismiss,
  children,
  actions,
}: {
  visible: boolean;
  title: string;
  testID: string;
  /**
   * The confirmation passes true, where dismissing counts as a no; the result dialog passes false.
   */
  dismissable: boolean;
  /** Asks before anything is sent. */
  question?: boolean;
  /**
   * Has to settle the open request, or the dialog stays visible and the waiting promise never
   * resolves.
   */
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <AppDialog
      testID={testID}
      visible={visible}
      title={title}
      dismissable={dismissable}
      question={question}
      onDismiss={onDismiss}
      style={styles.dialog}
      actions={actions}
    >
      <Dialog.Content style={styles.content}>{children}</Dialog.Content>
    </AppDialog>
  );
}

/**
 * Without filled, buttonColor stays undefined and Paper chooses the background for its text mode.
 * With filled, the background is the primary colour and the text switches to onPrimary to stay
 * readable on it.
 */
function DialogButton({
  label,
  onPress,
  filled,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <Button
      accessibilityLabel={label}
      mode={filled ? 'contained' : 'text'}
      buttonColor={filled ? colors.primary : undefined}
      textColor={filled ? colors.onPrimary : colors.primary}
      labelStyle={styles.label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** "确认重置" or not: the account and the new password, once more, before anything is sent. */
export function useResetConfirmDialog(): {
  /**
   * Resolves to true for the confirm button and to false for cancelling or dismissing.
   */
  confirmReset: (summary: ResetSummary) => Promise<boolean>;
  resetConfirmDialog: ReactElement;
} {
  const d = useAppTheme().components.dialog;
  const { request, last, open, settle } = useOverlayRequest<ResetSummary, boolean>();
  // Comparing with true turns any other outcome, undefined included, into a no, so a reset needs
  // an explicit yes.
  const confirmReset = useCallback(async (s: ResetSummary) => (await open(s)) === true, [open]);
  // request is undefined again once the dialog is answered, so last keeps the text in place while
  // the dialog closes. Before the first request neither has a value, which is why the texts below
  // fall back to an empty string.
  const shown = request ?? last;
  // Even with a target, the name after the @ comes from the summary itself, so the question names
  // the account the request will go to.
  const lead = shown?.target
    ? `确定把 ${isolate(shown.target.nickname)}（@${shown.username}）的密码重置为：`
    : `确定把账号 ${isolate(shown?.username ?? '')} 的密码重置为：`;
  const resetConfirmDialog = (
    <ResetDialog
      testID="reset-confirm-dialog"
      visible={request !== undefined}
      title="重置用户密码"
      dismissable
      question
      onDismiss={() => settle(false)}
      actions={
        <>
          <DialogButton label="取消" onPress={() => settle(false)} />
          <DialogButton label="确认重置" filled onPress={() => settle(true)} />
        </>
      }
    >
      <Text style={d.contentStyle}>{lead}</Text>
      <Text selectable style={[d.contentStyle, styles.password]}>
        {shown?.password ?? ''}
      </Text>
      <Text style={d.contentStyle}>
        重置后，该账号在所有设备上的登录都会失效，登录锁定也会解除。请把新密码告诉对方，并提醒登录后立即修改。
      </Text>
    </ResetDialog>
  );
  return { confirmReset, resetConfirmDialog };
}

/**
 * The outcome of a reset, shown until the developer closes it: tapping outside does not close it,
 * so the password is not lost by accident. `onCopy` answers whether the copy worked; the dialog
 * stays open when it did not.
 */
export function useResetResultDialog(onCopy: (summary: ResetSummary) => Promise<boolean>): {
  showResult: (summary: ResetSummary) => Promise<void>;
  resetResultDialog: ReactElement;
} {
  const theme = useAppTheme();
  const d = theme.components.dialog;
  // The answer type is never because closing has nothing to report; settle is called without a
  // value.
  const { request, last, open, settle } = useOverlayRequest<ResetSummary, never>();
  // Resolves when the dialog closes, which lets usePasswordReset hold back its final message until
  // then.
  const showResult = useCallback(
    async (summary: ResetSummary) => {
      await open(summary);
    },
    [open],
  );
  const shown = request ?? last;
  const account = shown?.target
    ? `账号：@${shown.username}（${isolate(shown.target.nickname)}）`
    : `账号：@${isolate(shown?.username ?? '')}`;
  const copy = async () => {
    // A tap that lands after the dialog was answered, for instance while it is still fading out,
    // finds no request and copies nothing.
    if (request === undefined) return;
    if (await onCopy(request)) settle();
  };
  const resetResultDialog = (
    <ResetDialog
      testID="reset-result-dialog"
      visible={request !== undefined}
      title="密码已重置"
      dismissable={false}
      onDismiss={() => settle()}
      actions={
        <>
          <DialogButton label="我已看到，关闭" onPress={() => settle()} />
          <DialogButton label="复制结果" filled onPress={() => void copy()} />
        </>
      }
    >
      <Text style={d.contentStyle}>{account}</Text>
      <Text
        selectable
        testID="reset-result-password"
        style={[styles.bigPassword, { color: theme.colors.primary }]}
      >
        {shown?.password ?? ''}
      </Text>
      <Text style={d.contentStyle}>
        旧登录与登录锁定已清除。请点“复制结果”交给本人，并提醒登录后尽快修改密码。关闭后结果仍会保留在本页，直到你点“清除结果”或离开本页。
      </Text>
    </ResetDialog>
  );
  return { showResult, resetResultDialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 460 },
  content: { gap: 10 },
  password: { fontWeight: '800', fontFamily: 'monospace' },
  bigPassword: { fontSize: 24, fontWeight: '800', fontFamily: 'monospace', letterSpacing: 1 },
  label: { fontWeight: '700' },
});
