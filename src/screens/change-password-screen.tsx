import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../shell/navigation';
import { TextButton } from '../widgets/app-buttons';
import { useAppController } from '../widgets/app-controller-context';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { FormScroll } from '../widgets/form-scroll';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';
import {
  PASSWORD_CHANGED_TEXT,
  usePasswordChangeForm,
} from './change-password/password-change-form';

export { PASSWORD_CHANGED_TEXT };

/** Changes the signed-in user's password; this device stays signed in with a new session. */
export function ChangePasswordScreen({ navigation }: RootScreenProps<'ChangePassword'>) {
  const theme = useAppTheme();
  const { showSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  const [leaving, setLeaving] = useState(false);
  const mounted = useMountedRef();

  const leave = () => {
    setLeaving(true);
    // The guard is lifted on the next render; leave after it.
    requestAnimationFrame(() => {
      if (mounted.current && navigation.canGoBack()) navigation.goBack();
    });
  };

  const { form, dirty, submitting } = usePasswordChangeForm({
    onChanged: () => {
      leave();
      showSnack(PASSWORD_CHANGED_TEXT);
    },
  });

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

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="change-password-screen"
    >
      <FormScroll columnStyle={styles.column}>{form}</FormScroll>
      {confirmDialog}
    </View>
  );
}

/**
 * What a member who signed in with a temporary password sees instead of the home screen: the same
 * password change, with no way past it but a new password or signing out. Once the change has
 * gone through, the root gate shows the home screen.
 */
export function RequiredPasswordChangePage() {
  const app = useAppController();
  const theme = useAppTheme();
  const { showSnack } = useSnack();
  const { form, submitting } = usePasswordChangeForm({
    required: true,
    onChanged: () => showSnack(PASSWORD_CHANGED_TEXT),
  });
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="required-password-change"
    >
      <TitleBar title="修改密码" />
      <FormScroll columnStyle={styles.column}>
        {form}
        <TextButton
          label="暂不修改，退出登录"
          icon="logout"
          disabled={submitting}
          onPress={() => void app.logout()}
          style={styles.signOut}
        />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 12 },
  signOut: { alignSelf: 'center', marginTop: 8 },
});
