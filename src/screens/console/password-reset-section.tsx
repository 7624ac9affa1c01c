/*
 * Draws the password reset card from the state object of usePasswordReset and keeps no state of
 * its own. Typing, generating and submitting call straight into that object, and its next render
 * brings the new field values back. While a reset request runs, the fields and the pick and
 * generate buttons are disabled and the main button shows as busy. The line naming the picked
 * account and the result panel appear only while the state holds a target or a result.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isolate } from '../../core/bidi-isolation';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { useAppTheme } from '../../widgets/theme-context';
import { SectionCard } from './console-parts';
import type { PasswordResetState } from './use-password-reset';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../shared/account-rules';

/**
 * onPickTarget returns nothing: a choice made in the directory reaches this card only as new
 * target and username values inside reset.
 */
export interface PasswordResetSectionProps {
  /**
   * Also carries the two dialogs, which this card does not render. The holder of the hook has to
   * mount them, because reset() waits for an answer that only the confirmation dialog can give.
   */
  reset: PasswordResetState;
  /** Opens the account directory to pick the account. */
  onPickTarget: () => void;
}

/** Section 3 of the console: a temporary password for a user who forgot theirs. */
export function PasswordResetSection({ reset, onPickTarget }: PasswordResetSectionProps) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  // target and result are independent: one is the account picked for the next reset, the other the
  // outcome of the last one. After a success target is cleared and result is set, and picking
  // another account then leaves result alone, so both can be on screen for different accounts.
  const { resetting, target, result } = reset;
  // Only the first password field gets this toggle, but both read reset.obscurePassword, so one
  // tap shows or hides the two together.
  const visibility = { obscured: reset.obscurePassword, onToggle: reset.toggleObscure };
  return (
    <SectionCard
      testID="reset-section"
      title="重置用户密码"
      text="用户忘记密码时，由开发者给他设置一个新密码。重置后，该账号在所有设备上的旧登录都会失效。"
    >
      <OutlinedButton
        label="从账号目录选择目标"
        icon="account-search-outline"
        disabled={resetting}
        onPress={onPickTarget}
      />
      {target ? (
        <Text style={[styles.picked, { color: semantic.ink }]}>
          已选择：{isolate(target.nickname)}（@{target.username}）
        </Text>
      ) : null}
      <AppTextField
        label="账号名（不是群昵称）"
        helperText="可手输，或点上方按钮从账号目录选择"
        icon="at"
        value={reset.username}
        onChangeText={reset.setUsername}
        disabled={resetting}
        autoComplete="off"
      />
      <AppTextField
        label={`新的临时密码（${PASSWORD_MIN}–${PASSWORD_MAX} 位）`}
        helperText="建议用随机的临时密码，不要与常用密码相同"
        icon="lock-outline"
        value={reset.password}
        onChangeText={reset.setPassword}
        secureTextEntry={reset.obscurePassword}
        visibilityToggle={visibility}
        disabled={resetting}
        autoComplete="off"
      />
      <TextButton
        label="生成随机密码"
        icon="dice-multiple-outline"
        disabled={resetting}
        onPress={reset.generate}
        style={styles.generate}
      />
      <AppTextField
        label="再输一次新密码"
        icon="lock-check-outline"
        value={reset.repeated}
        onChangeText={reset.setRepeated}
        secureTextEntry={reset.obscurePassword}
        disabled={resetting}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => void reset.reset()}
      />
      <FilledButton
        label={resetting ? '重置中…' : '重置密码'}
        accessibilityLabel="重置密码"
        icon="lock-reset"
        busy={resetting}
        onPress={() => void reset.reset()}
      />
      {result ? (
        <View
          testID="reset-result-panel"
          style={[styles.panel, { backgroundColor: semantic.infoBg, borderColor: colors.primary }]}
        >
          <Text style={[styles.panelTitle, { color: semantic.ink }]}>最近一次重置结果</Text>
          <Text selectable style={[styles.panelText, { color: semantic.ink }]}>
            {`账号：${result.username}\n临时密码：${result.password}`}
          </Text>
          <Text style={[styles.note, { color: semantic.infoText }]}>
            请把账号和临时密码发给对方，并提醒登录后立即修改。
          </Text>
          <FilledButton
            label="复制账号和临时密码"
            icon="content-copy"
            onPress={() => void reset.copyResult()}
          />
          <TextButton label="清除结果" onPress={reset.clearResult} style={styles.clear} />
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * The negative top margin on generate pulls the button up towards the password field it fills.
 */
const styles = StyleSheet.create({
  picked: { fontSize: 14, fontWeight: '700' },
  generate: { alignSelf: 'flex-start', marginTop: -6 },
  panel: { borderWidth: 1, borderRadius: 18, padding: 14, gap: 8 },
  panelTitle: { fontSize: 15, fontWeight: '800' },
  panelText: { fontSize: 15, lineHeight: 22, fontFamily: 'monospace' },
  note: { fontSize: 13, lineHeight: 19 },
  clear: { alignSelf: 'center' },
});
