/*
 * Lays out the announcement field with its save and clear buttons. Text, saved value and requests
 * all belong to the `editor` passed in, so the card itself holds no state.
 */
import { StyleSheet, Text } from 'react-native';

import { ANNOUNCEMENT_LIMIT } from '../../core/group-settings-rules';
import { FilledButton, TextButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { SectionCard, SectionTitle } from '../../widgets/section-card';
import { useAppTheme } from '../../widgets/theme-context';
import type { AnnouncementEditor } from './use-announcement-editor';

/** The announcement every member sees at the top of the chat. */
export function AnnouncementCard({ editor }: { editor: AnnouncementEditor }) {
  const { semantic } = useAppTheme();
  // One flag locks the field and both buttons, so the text cannot change under a running save and
  // clearing cannot overlap it.
  const { saving } = editor;
  // The clear button depends on the saved announcement and not on the typed text: a draft alone
  // does not bring it up, and emptying the field does not hide it. A saved value that is null or
  // only spaces counts as none.
  return (
    <SectionCard testID="announcement-card">
      <SectionTitle icon="bullhorn-outline" title="群公告" />
      <Text style={[styles.lead, { color: semantic.muted }]}>
        管理员和开发者可以发布公告，所有群成员会在聊天页顶部看到。留空保存即清除当前公告。
      </Text>
      <AppTextField
        label="写一条群公告…"
        accessibilityLabel="群公告"
        icon="note-edit-outline"
        value={editor.text}
        onChangeText={editor.setText}
        disabled={saving}
        autoCapitalize="sentences"
        multiline={{ minLines: 3, maxLines: 5 }}
        limit={ANNOUNCEMENT_LIMIT}
      />
      <FilledButton
        label="保存公告"
        busyLabel="保存中…"
        icon="send-outline"
        busy={saving}
        disabled={saving}
        onPress={() => void editor.save()}
        style={styles.button}
      />
      {(editor.saved ?? '').trim() !== '' ? (
        <TextButton
          label="清除公告"
          icon="delete-outline"
          disabled={saving}
          onPress={() => void editor.clear()}
          style={styles.clear}
        />
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 13, lineHeight: 20, marginBottom: 12 },
  button: { marginTop: 8 },
  clear: { alignSelf: 'center', marginTop: 6 },
});
