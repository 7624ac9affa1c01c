import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TouchableRipple } from 'react-native-paper';

import { AppDialog } from '../../widgets/app-dialog';
import { AppIcon } from '../../widgets/app-icon';
import { AppTextField } from '../../widgets/app-text-field';
import { useAppTheme } from '../../widgets/theme-context';

export interface ConsoleDialogProps {
  visible: boolean;
  title: string;
  /** Cancel: a tap outside, Escape and the back key, unless `modal`. Ignored while `busy`. */
  onCancel: () => void;
  /** Only the dialog's own buttons close it: a slip outside or of the back key loses nothing typed. */
  modal?: boolean;
  busy?: boolean;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}

/** The frame of the console's own dialogs: a title, scrolling content and the actions. */
export function ConsoleDialog({
  visible,
  title,
  onCancel,
  modal,
  busy,
  children,
  actions,
  testID,
}: ConsoleDialogProps) {
  return (
    <AppDialog
      visible={visible}
      title={title}
      dismissable={!modal && !busy}
      onDismiss={onCancel}
      testID={testID}
      style={styles.dialog}
      actions={actions}
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A filled button in the error colour. */
  destructive?: boolean;
  testID?: string;
}

/** An action of a console dialog: a text button, or the filled destructive confirmation. */
export function DialogButton({ label, onPress, disabled, destructive, testID }: DialogButtonProps) {
  const theme = useAppTheme();
  return (
    <Button
      testID={testID}
      accessibilityLabel={label}
      mode={destructive ? 'contained' : 'text'}
      buttonColor={destructive ? theme.colors.error : undefined}
      textColor={destructive ? theme.colors.onError : theme.colors.primary}
      labelStyle={styles.label}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** Whether what was typed names the account: its user name, bare or after "@", letter case kept. */
export function confirmsAccountName(typed: string, username: string): boolean {
  const text = typed.trim();
  return username !== '' && (text === username || text === `@${username}`);
}

export interface AccountNameConfirmProps {
  /** The prompt above the field, in the error colour. */
  prompt: string;
  username: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
}

/** An irreversible step waits until the account's user name is typed here. */
export function AccountNameConfirm({
  prompt,
  username,
  value,
  onChangeText,
  disabled,
}: AccountNameConfirmProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.confirm}>
      <Text style={[styles.prompt, { color: theme.colors.error }]}>{prompt}</Text>
      <AppTextField
        label={`@${username}`}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        testID="account-name-confirm"
      />
    </View>
  );
}

/** The plain text of a dialog, in its content colour. */
export function DialogText({ children, bold }: { children: ReactNode; bold?: boolean }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[theme.components.dialog.contentStyle, styles.text, bold ? styles.bold : undefined]}
    >
      {children}
    </Text>
  );
}

export interface DialogCheckRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/** A choice of a dialog: a checkbox with a title and an explanation below it. */
export function DialogCheckRow({
  title,
  subtitle,
  checked,
  disabled,
  onToggle,
}: DialogCheckRowProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  return (
    // The row is the one checkbox: the box inside is only its picture.
    <TouchableRipple
      role="checkbox"
      aria-label={title}
      aria-checked={checked}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onToggle}
      borderless
      style={styles.checkRow}
    >
      <View style={styles.checkInner}>
        <View style={styles.checkBox}>
          <AppIcon
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={
              disabled
                ? theme.colors.onSurfaceDisabled
                : checked
                  ? theme.colors.error
                  : theme.colors.onSurfaceVariant
            }
            direction="ltr"
          />
        </View>
        <View style={styles.checkText}>
          <Text style={[styles.checkTitle, { color: disabled ? semantic.muted : semantic.ink }]}>
            {title}
          </Text>
          <Text style={[styles.checkSubtitle, { color: semantic.muted }]}>{subtitle}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  checkRow: { borderRadius: 12, marginHorizontal: -8 },
  checkInner: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  checkBox: { padding: 6 },
  checkText: { flex: 1, paddingTop: 8, paddingRight: 8 },
  checkTitle: { fontSize: 14.5, fontWeight: '700' },
  checkSubtitle: { marginTop: 3, fontSize: 13, lineHeight: 19 },
  dialog: { width: '92%', maxHeight: '88%' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  label: { fontWeight: '700' },
  confirm: { gap: 8 },
  prompt: { fontSize: 14, fontWeight: '700' },
  text: { marginTop: 0 },
  bold: { fontWeight: '800' },
});
