/*
 * Turns a modal dialog into an awaitable call: `showAnnouncement` opens a request carrying the
 * text, the pending request makes the dialog visible, and dismissing it or pressing its button
 * settles that request.
 */
import { type ReactElement, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppDialog } from '../../widgets/app-dialog';
import { useOverlayRequest } from '../../widgets/confirm-dialog';
import { useAppTheme } from '../../widgets/theme-context';

/**
 * The group's announcement in full, opened and awaited: `await showAnnouncement(text)` returns
 * when the dialog is closed. Render `announcementDialog` once.
 */
export function useAnnouncementDialog(): {
  showAnnouncement: (text: string) => Promise<void>;
  announcementDialog: ReactElement;
} {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // Closing carries no answer, hence `never`: both ways out call `settle()` without a value, so a
  // caller cannot tell the button from a dismissal.
  const { request, last, open, settle } = useOverlayRequest<string, never>();
  const showAnnouncement = useCallback(
    async (text: string) => {
      await open(text);
    },
    [open],
  );
  // With no request pending the text falls back to `last`, so the body does not depend on
  // `request` alone once `visible` is false. An empty announcement still opens the dialog, because
  // visibility tests for undefined, not for an empty string.
  const text = request ?? last ?? '';
  const announcementDialog = (
    <AppDialog
      testID="announcement-dialog"
      visible={request !== undefined}
      title="群公告"
      icon="bullhorn-outline"
      onDismiss={() => settle()}
      style={styles.dialog}
      actions={
        <Button
          accessibilityLabel="知道了"
          textColor={theme.colors.primary}
          labelStyle={styles.label}
          onPress={() => settle()}
        >
          知道了
        </Button>
      }
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.scroll}>
          <Text selectable style={[styles.text, { color: theme.semantic.ink }]}>
            {text}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
  return { showAnnouncement, announcementDialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 460 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingBottom: 8 },
  text: { fontSize: 15, lineHeight: 15 * 1.55 },
  label: { fontWeight: '700' },
});
