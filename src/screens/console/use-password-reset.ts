/*
 * Takes a password reset from the form to its result. reset() checks the input, freezes it in a
 * summary, waits for the confirmation, sends the request, then stores the result, empties the form
 * and opens the result dialog. The picked target sits beside the typed user name and is dropped as
 * soon as the two stop matching. The caller must render the returned dialogs, because reset()
 * waits for both of them.
 */
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { isolate } from '../../core/bidi-isolation';
import { ApiException } from '../../core/api-exception';
import { DEVELOPER_NOT_RESET, validateResetRequest } from '../../core/console-validation';
import { generateTemporaryPassword } from '../../core/temporary-password';
import { useAppController } from '../../widgets/app-controller-context';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useSnack } from '../../widgets/snack-host';
import {
  type ResetSummary,
  type ResetTarget,
  resetResultText,
  useResetConfirmDialog,
  useResetResultDialog,
} from './reset-dialogs';
import { useMountedRef } from '../../widgets/use-mounted-ref';

const RESET_FAILED = '重置密码失败，请稍后重试';
export const DEVELOPER_RESET_REFUSED = DEVELOPER_NOT_RESET;

/**
 * Ignores case and trims the typed side only: a target "Amy" matches " amy ". Without a target the
 * answer is false.
 */
function sameAccount(target: ResetTarget | undefined, username: string): boolean {
  return target !== undefined && target.username.toLowerCase() === username.trim().toLowerCase();
}

/**
 * The console's password reset: the form, its confirmation, and the last result, which stays on
 * the page (and nowhere else) until it is cleared or the console closes.
 */
export function usePasswordReset() {
  const app = useAppController();
  const { clipboard, randomBytes } = useDeviceFacilities();
  const { showSnack } = useSnack();

  const [username, setUsernameState] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [target, setTarget] = useState<ResetTarget | undefined>(undefined);
  const [resetting, setResetting] = useState(false);
  // Separate from the form fields, which are emptied after a success, so the panel can still show
  // and copy the password.
  const [result, setResult] = useState<{ username: string; password: string } | undefined>();
  // Covers the request alone, not the time the confirmation is open, and changes at once where
  // resetting waits for a render.
  const resettingRef = useRef(false);
  const live = useMountedRef();

  const { confirmReset, resetConfirmDialog } = useResetConfirmDialog();
  const { showResult, resetResultDialog } = useResetResultDialog(async (summary) => {
    const copied = await clipboard.writeText(resetResultText(summary));
    if (!copied && live.current) showSnack('复制失败，请长按密码手动复制');
    return copied;
  });

  const setUsername = (text: string) => {
    setUsernameState(text);
    // Otherwise the confirmation could show the nickname of the picked account for a different
    // name typed later.
    if (!sameAccount(target, text)) setTarget(undefined);
  };

  /** An account chosen in the directory becomes the target and fills the user name. */
  const pickTarget = (picked: ResetTarget) => {
    setTarget(picked);
    // Sets the state directly: setUsername would compare the name with the target of the current
    // render and clear the one just picked.
    setUsernameState(picked.username);
  };

  const generate = () => {
    // Fills both fields, so the repeated password matches without typing.
    const generated = generateTemporaryPassword(randomBytes);
    setPassword(generated);
    setRepeated(generated);
  };

  const reset = async () => {
    if (resettingRef.current) return;
    Keyboard.dismiss();
    const refusal = validateResetRequest({ username, password, repeated });
    if (refusal !== undefined) {
      showSnack(refusal);
      return;
    }
    // " Amy " becomes "amy", and this form is used for the check, the request and the stored
    // result.
    const name = username.trim().toLowerCase();
    // The server refuses every developer account; one's own is known without asking.
    if (name === app.user?.username.toLowerCase()) {
      showSnack(DEVELOPER_RESET_REFUSED);
      return;
    }
    // Built before the question is asked, so edits made to the form while the dialog is open do
    // not change what is confirmed and sent.
    const summary: ResetSummary = {
      username: name,
      password,
      target: sameAccount(target, name) ? target : undefined,
    };
    // The flag is tested again because it is set only after the answer: two calls could both pass
    // the first test and wait here.
    if (!(await confirmReset(summary)) || !live.current || resettingRef.current) return;
    resettingRef.current = true;
    setResetting(true);
    // Lets the steps after a success run outside the try, where an error in them would not be
    // reported as a failed reset.
    let done = false;
    try {
      await app.resetUserPassword(password, name);
      done = true;
    } catch (error) {
      if (live.current) showSnack(error instanceof ApiException ? error.message : RESET_FAILED);
    } finally {
      resettingRef.current = false;
      if (live.current) setResetting(false);
    }
    if (!done || !live.current) return;
    // Stored before the dialog opens, so closing that dialog does not lose the password.
    setResult({ username: name, password });
    setTarget(undefined);
    setUsernameState('');
    setPassword('');
    setRepeated('');
    await showResult(summary);
    // Reached only when the result dialog has closed; the console may be gone by then.
    if (live.current) showSnack(`已重置 @${isolate(name)} 的密码，旧登录与登录锁定已清除`);
  };

  const copyResult = async () => {
    if (result === undefined) return;
    const copied = await clipboard.writeText(resetResultText(result));
    if (live.current) showSnack(copied ? '已复制账号和临时密码' : '复制失败，请长按文字手动复制');
  };

  return {
    username,
    password,
    repeated,
    obscurePassword,
    target,
    resetting,
    resettingRef,
    result,
    setUsername,
    setPassword,
    setRepeated,
    // Flips the latest value rather than the rendered one, so two quick taps cancel out.
    toggleObscure: () => setObscurePassword((value) => !value),
    pickTarget,
    generate,
    reset,
    copyResult,
    clearResult: () => setResult(undefined),
    dialogs: [resetConfirmDialog, resetResultDialog] as const,
  };
}

export type PasswordResetState = ReturnType<typeof usePasswordReset>;
