import { type ReactElement, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import { useBrowserBackPress } from '../../widgets/back-press';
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
  const d = theme.components.dialog;
  const { height } = useWindowDimensions();
  const { request, last, open, settle } = useOverlayRequest<string, never>();
  useBrowserBackPress(() => settle(), request !== undefined);
  const showAnnouncement = useCallback(
    async (text: string) => {
      await open(text);
    },
    [open],
  );
  const text = request ?? last ?? '';
  const announcementDialog = (
    <Portal>
      <Dialog
        testID="announcement-dialog"
        visible={request !== undefined}
        onDismiss={() => settle()}
        style={[styles.dialog, { backgroundColor: d.backgroundColor, borderRadius: d.radius }]}
      >
        <View style={styles.titleRow}>
          <Icon source="bullhorn-outline" size={22} color={theme.colors.primary} />
          <Text style={[styles.title, d.titleStyle]}>群公告</Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.scroll}>
            <Text selectable style={[styles.text, { color: theme.semantic.ink }]}>
              {text}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            accessibilityLabel="知道了"
            textColor={theme.colors.primary}
            labelStyle={styles.label}
            onPress={() => settle()}
          >
            知道了
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { showAnnouncement, announcementDialog };
}

const styles = StyleSheet.create({
  dialog: { elevation: 0, maxWidth: 460, alignSelf: 'center', width: '90%' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
  },
  title: { marginLeft: 10 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingBottom: 8 },
  text: { fontSize: 15, lineHeight: 15 * 1.55 },
  label: { fontWeight: '700' },
});
