/*
 * Shows the notification options as two switches with explanatory subtitles, followed by links to
 * the system's settings. The dialog keeps no copy of either option: the switches draw what the
 * watched app controller reports, and a press goes straight to the controller's setters.
 * Keep-alive depends on mention notifications, so its switch is disabled and drawn off while those
 * are off. The one piece of local state is a ref telling a late permission answer whether the
 * dialog is still open.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Switch } from 'react-native-paper';

import { TextButton } from '../../widgets/app-buttons';
import { AppDialog } from '../../widgets/app-dialog';
import { useWatchedAppController } from '../../widgets/app-controller-context';
import { useSnack } from '../../widgets/snack-host';
import { useAppTheme } from '../../widgets/theme-context';

export const PERMISSION_REFUSED_TEXT = '没有获得通知权限，可在系统设置中允许通知';

/**
 * Ends both keep-alive subtitles that can appear once mentions are on; the "turn mentions on
 * first" text goes without it.
 */
const VIVO_HINT = '部分手机（如 vivo）还需在系统设置允许本应用后台运行/后台高耗电。';

function mentionSubtitle(on: boolean): string {
  return on
    ? '应用在后台时，被 @ 会弹出系统通知；完全关闭后不会通知。'
    : '开启后，应用在后台时被 @ 会提醒你；完全关闭后不会通知。';
}

/**
 * Mentions are tested first, so with them off the prompt to enable them wins whatever keepAliveOn
 * says.
 */
function keepAliveSubtitle(mentionsOn: boolean, keepAliveOn: boolean): string {
  if (!mentionsOn) return '需先开启上面的“被 @ 时通知我”，才能使用后台保活。';
  return keepAliveOn
    ? `App 退到后台时显示常驻通知“Norvale正在保持连接”，尽量保持连接；会增加耗电，完全关闭后仍不通知。${VIVO_HINT}`
    : `开启后，App 退到后台时会显示常驻通知并保持连接；会增加耗电，完全关闭后仍不通知。${VIVO_HINT}`;
}

/**
 * The title doubles as the switch's accessibility label, because the visible text is a separate
 * element that a screen reader would not tie to the switch. Disabling greys the title too; the
 * subtitle is muted in either state.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const { semantic, colors } = useAppTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={[styles.switchTitle, { color: disabled ? semantic.muted : semantic.ink }]}>
          {title}
        </Text>
        <Text style={[styles.switchSubtitle, { color: semantic.muted }]}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        disabled={disabled}
        color={colors.primary}
        onValueChange={onChange}
      />
    </View>
  );
}

export interface NotificationSettingsDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** Mention notifications, the background keep-alive, and the way to the system settings. */
export function NotificationSettingsDialog({ visible, onClose }: NotificationSettingsDialogProps) {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  // A ref rather than the prop, because toggleMentions reads it after an await, when the prop
  // captured by its closure may be out of date.
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
    // Also runs on unmount, so an answer that arrives after the dialog is gone finds false and
    // shows nothing.
    return () => {
      shown.current = false;
    };
  }, [visible]);

  const mentionsOn = app.mentionNotificationsEnabled;
  // A keep-alive setting left on while mentions are off is drawn as off: false && true gives
  // false. The controller's own value is not touched here.
  const keepAliveOn = mentionsOn && app.keepAliveEnabled;

  const toggleMentions = async (value: boolean) => {
    // The setter resolves to the state really in force, which can differ from the one asked for.
    // Asking for true and getting false means the permission was refused; switching off never
    // leads to the message.
    const inForce = await app.setMentionNotificationsEnabled(value);
    if (value && !inForce && shown.current) showSnack(PERMISSION_REFUSED_TEXT);
  };

  return (
    <AppDialog
      visible={visible}
      title="通知设置"
      onDismiss={onClose}
      style={styles.dialog}
      actions={
        <Button
          accessibilityLabel="关闭"
          textColor={theme.colors.primary}
          labelStyle={styles.action}
          onPress={onClose}
        >
          关闭
        </Button>
      }
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.body}>
          <SwitchRow
            title="被 @ 时通知我"
            subtitle={mentionSubtitle(mentionsOn)}
            value={mentionsOn}
            onChange={(value) => void toggleMentions(value)}
          />
          <SwitchRow
            title="后台保持连接"
            subtitle={keepAliveSubtitle(mentionsOn, keepAliveOn)}
            value={keepAliveOn}
            disabled={!mentionsOn}
            onChange={(value) => void app.setKeepAliveEnabled(value)}
          />
          <TextButton
            label="打开应用设置（允许后台运行/耗电）"
            icon="battery-heart-outline"
            onPress={() => void app.openAppSettings()}
            style={styles.link}
          />
          {!mentionsOn ? (
            <TextButton
              label="打开系统通知设置"
              icon="cog-outline"
              onPress={() => void app.openNotificationSettings()}
              style={styles.link}
            />
          ) : null}
          <Text style={[styles.note, { color: semantic.muted }]}>
            仅对通过 @ 选择器选中或引用自动带上的 @ 生效；手打的 @昵称 不会触发。
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

/**
 * The zero borders and padding cancel the scroll area's own defaults, so body alone sets the side
 * margins and the scrolling content has no divider lines.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 460, maxHeight: '86%' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  switchText: { flex: 1, marginRight: 12 },
  switchTitle: { fontSize: 15.5, fontWeight: '700' },
  switchSubtitle: { marginTop: 4, fontSize: 12.5, lineHeight: 18 },
  link: { alignSelf: 'flex-start', marginLeft: -10, marginTop: 2 },
  note: { marginTop: 10, fontSize: 12.5, lineHeight: 18 },
  action: { fontWeight: '700' },
});
