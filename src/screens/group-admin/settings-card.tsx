/*
 * Lays out the form for a group's name, description and member limit. The card stores nothing:
 * values and errors are read from `form`, each keystroke goes back through `form.setField`, and
 * the button calls `form.save`.
 */
import { StyleSheet } from 'react-native';

import {
  GROUP_DESCRIPTION_LIMIT,
  GROUP_NAME_LIMIT,
  maxMembersNote,
} from '../../core/group-settings-rules';
import { FilledButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { SectionCard, SectionTitle } from '../../widgets/section-card';
import type { SettingsForm } from './use-settings-form';

/** Name, description and member limit of the group; developers only. */
export function SettingsCard({ form, memberCount }: { form: SettingsForm; memberCount: number }) {
  // `saving` disables the three fields as well as the button, so the text can't be edited through
  // this card while a save is running. `maxMembers` is edited as text like the other fields; the
  // number pad is only a keyboard hint and doesn't restrict what the value may contain.
  // `memberCount` is used for nothing but the note under the limit.
  const { fields, errors, saving } = form;
  return (
    <SectionCard testID="settings-card">
      <SectionTitle icon="tune-variant" title="群资料" />
      <AppTextField
        label="群名称"
        icon="tag-outline"
        value={fields.name}
        onChangeText={(text) => form.setField('name', text)}
        errorText={errors.name}
        disabled={saving}
        autoCapitalize="sentences"
        limit={GROUP_NAME_LIMIT}
      />
      <AppTextField
        label="群介绍（可留空）"
        value={fields.description}
        onChangeText={(text) => form.setField('description', text)}
        errorText={errors.description}
        disabled={saving}
        autoCapitalize="sentences"
        multiline={{ minLines: 3, maxLines: 3 }}
        limit={GROUP_DESCRIPTION_LIMIT}
      />
      <AppTextField
        label="人数上限"
        icon="account-multiple-outline"
        value={fields.maxMembers}
        onChangeText={(text) => form.setField('maxMembers', text)}
        helperText={maxMembersNote(memberCount)}
        helperLines={2}
        errorText={errors.maxMembers}
        disabled={saving}
        keyboardType="number-pad"
      />
      <FilledButton
        label="保存群设置"
        busyLabel="保存中…"
        icon="content-save-outline"
        busy={saving}
        disabled={saving}
        onPress={() => void form.save()}
        style={styles.button}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
