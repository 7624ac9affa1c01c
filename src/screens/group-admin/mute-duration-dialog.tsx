/*
 * Asks for how long a member is to be muted and hands the answer back as a promise.
 * `chooseMuteDuration` opens a request through `useOverlayRequest`, the dialog element renders
 * that request, and its `onClose` settles it with the chosen duration or with nothing. The element
 * returned by the hook has to be rendered by the caller, otherwise the user has no way to answer
 * the question.
 */
import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import {
  memberHandle,
  MUTE_DURATIONS,
  muteUntilPreview,
  type MuteDuration,
} from '../../core/member-admin-rules';
import type { GroupMember } from '../../models/group-member';
import { AppChip } from '../../widgets/app-chip';
import { AppDialog } from '../../widgets/app-dialog';
import { useOverlayRequest } from '../../widgets/confirm-dialog';
import { useAppTheme } from '../../widgets/theme-context';

interface MuteDurationDialogProps {
  /**
   * Undefined is allowed because the dialog element is rendered even when no question is open;
   * title and handle line then fall back to empty text.
   */
  member: GroupMember | undefined;
  visible: boolean;
  /**
   * Called without an argument by the cancel button and by dismissal, which the asker receives as
   * undefined. Only the confirm button passes a duration.
   */
  onClose: (duration?: MuteDuration) => void;
}

function MuteDurationDialog({ member, visible, onClose }: MuteDurationDialogProps) {
  const theme = useAppTheme();
  // The initial value applies only when the component mounts, so starting afresh for the next
  // question relies on the `key` set in `useMuteDurationDialog`. The `!` requires `MUTE_DURATIONS`
  // to have at least one entry. Entries also need distinct `minutes`, since that number is both
  // the chip's key and the test for which chip is selected.
  const [selected, setSelected] = useState<MuteDuration>(MUTE_DURATIONS[0]!);
  return (
    <AppDialog
      testID="mute-duration-dialog"
      visible={visible}
      title={`禁言「${member?.nickname ?? ''}」`}
      onDismiss={() => onClose()}
      style={styles.dialog}
      actions={
        <>
          <Button
            accessibilityLabel="取消"
            textColor={theme.colors.primary}
            labelStyle={styles.label}
            onPress={() => onClose()}
          >
            取消
          </Button>
          <Button
            accessibilityLabel={`确认禁言 · ${selected.label}`}
            mode="contained"
            buttonColor={theme.colors.primary}
            textColor={theme.colors.onPrimary}
            labelStyle={styles.label}
            onPress={() => onClose(selected)}
          >
            {`确认禁言 · ${selected.label}`}
          </Button>
        </>
      }
    >
      <Dialog.Content>
        <Text style={[styles.handle, { color: theme.semantic.muted }]}>
          {member ? `${memberHandle(member)} · 选择禁言时长，到点自动解除。` : ''}
        </Text>
        <View role="radiogroup" aria-label="禁言时长" style={styles.chips}>
          {MUTE_DURATIONS.map((duration) => (
            <AppChip
              key={duration.minutes}
              role="radio"
              label={duration.label}
              selected={duration.minutes === selected.minutes}
              onPress={() => setSelected(duration)}
              style={styles.chip}
            />
          ))}
        </View>
        <Text style={[styles.preview, { color: theme.semantic.ink }]}>
          {muteUntilPreview(selected.minutes, new Date())}
        </Text>
      </Dialog.Content>
    </AppDialog>
  );
}

/**
 * The personal mute's duration, asked and awaited: `await chooseMuteDuration(member)` gives the
 * chosen duration, or undefined when the dialog was dismissed. Render `muteDurationDialog` once.
 */
export function useMuteDurationDialog(): {
  chooseMuteDuration: (member: GroupMember) => Promise<MuteDuration | undefined>;
  muteDurationDialog: ReactElement;
} {
  // `request` is set only while a question is open and decides visibility. `last` stands in
  // afterwards, so the member's name need not vanish from the title while the dialog is closing.
  const { request, requestId, last, open, settle } = useOverlayRequest<GroupMember, MuteDuration>();
  // Changes identity only when `open` does, so callers can list it as a dependency.
  const chooseMuteDuration = useCallback((member: GroupMember) => open(member), [open]);
  const muteDurationDialog = (
    <MuteDurationDialog
      // Every question starts from the shortest duration.
      key={requestId ?? 'closed'}
      member={request ?? last}
      visible={request !== undefined}
      onClose={(duration) => settle(duration)}
    />
  );
  return { chooseMuteDuration, muteDurationDialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 440 },
  handle: { fontSize: 13, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  chip: { borderRadius: 999 },
  preview: { marginTop: 14, fontSize: 13.5, lineHeight: 20 },
  label: { fontWeight: '700' },
});
