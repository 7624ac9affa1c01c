import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiException } from '../../core/api-exception';
import {
  DEFAULT_MAX_MEMBERS,
  parseMaxMembers,
  validateGroupDescription,
  validateGroupName,
  validateMaxMembers,
} from '../../core/group-settings-rules';
import type { GroupSummary } from '../../models/group-summary';
import type { AppController } from '../../state/app-controller';

export const SETTINGS_SAVED = '群设置已保存';
export const SETTINGS_SAVE_FAILED = '保存群设置失败，请稍后重试';

interface SettingsTexts {
  name: string;
  description: string;
  maxMembers: string;
}

export interface SettingsForm {
  fields: SettingsTexts;
  setField(key: keyof SettingsTexts, text: string): void;
  errors: Partial<Record<keyof SettingsTexts, string>>;
  dirty: boolean;
  saving: boolean;
  save(): Promise<void>;
}

const trimmed = (fields: SettingsTexts): SettingsTexts => ({
  name: fields.name.trim(),
  description: fields.description.trim(),
  maxMembers: fields.maxMembers.trim(),
});

function sameSettings(a: SettingsTexts, b: SettingsTexts): boolean {
  return a.name === b.name && a.description === b.description && a.maxMembers === b.maxMembers;
}

/**
 * The group's name, description and member limit, filled once from the group list when the page
 * opens: later changes in the list do not overwrite what the user is editing.
 */
export function useSettingsForm(options: {
  app: AppController;
  groupId: number;
  group: GroupSummary | undefined;
  isShown: () => boolean;
  notify: (text: string) => void;
}): SettingsForm {
  const { app, groupId, group, isShown, notify } = options;
  const [fields, setFields] = useState<SettingsTexts>(() => ({
    name: group?.name ?? '',
    description: group?.description ?? '',
    maxMembers: String(group?.maxMembers ?? DEFAULT_MAX_MEMBERS),
  }));
  const [saved, setSaved] = useState(() => trimmed(fields));
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const memberCount = group?.memberCount ?? 0;

  const errorsOf = (texts: SettingsTexts) => ({
    name: validateGroupName(texts.name),
    description: validateGroupDescription(texts.description),
    maxMembers: validateMaxMembers(texts.maxMembers, memberCount),
  });
  const errors = validated ? errorsOf(fields) : {};

  const save = async () => {
    if (savingRef.current) return;
    setValidated(true);
    const found = errorsOf(fields);
    if (found.name || found.description || found.maxMembers) return;
    Keyboard.dismiss();
    savingRef.current = true;
    setSaving(true);
    const sent = trimmed(fields);
    try {
      await app.updateGroup(
        groupId,
        sent.name,
        sent.description,
        parseMaxMembers(sent.maxMembers)!,
      );
      if (!isShown()) return;
      setSaved(sent);
      notify(SETTINGS_SAVED);
    } catch (error) {
      if (isShown()) notify(error instanceof ApiException ? error.message : SETTINGS_SAVE_FAILED);
    } finally {
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  return {
    fields,
    setField: (key, text) => setFields((current) => ({ ...current, [key]: text })),
    errors,
    dirty: !sameSettings(trimmed(fields), saved),
    saving,
    save,
  };
}
