import { StyleSheet } from 'react-native';

import {
  GROUP_DESCRIPTION_MAX,
  GROUP_NAME_MAX,
  maxMembersNote,
} from '../../core/group-settings-rules';
import { codePointLength } from '../../core/text-length';
import { FilledButton } from '../../widgets/app-buttons';
import { AppTextField } from '../../widgets/app-text-field';
import { SectionCard, SectionTitle } from '../../widgets/section-card';
import type { SettingsForm } from './use-settings-form';

function counter(text: string, max: number): { counter: string; counterOver: boolean } {
  const length = codePointLength(text.trim());
  return { counter: `${length}/${max}`, counterOver: length > max };
}

/** Name, description and member limit of the group; developers only. */
export function SettingsCard({ form, memberCount }: { form: SettingsForm; memberCount: number }) {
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
        {...counter(fields.name, GROUP_NAME_MAX)}
      />
      <AppTextField
        label="群介绍（可留空）"
        value={fields.description}
        onChangeText={(text) => form.setField('description', text)}
        errorText={errors.description}
        disabled={saving}
        autoCapitalize="sentences"
        multiline={{ minLines: 3, maxLines: 3 }}
        {...counter(fields.description, GROUP_DESCRIPTION_MAX)}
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
