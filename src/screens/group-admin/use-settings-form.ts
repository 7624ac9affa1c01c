/*
 * Holds the state behind the editing of a group's settings and saves the result through the app.
 * Typed text is kept apart from the server's texts, and the shown fields are worked out from both
 * on each render. A save goes through validation, a check for changes made elsewhere, the update,
 * and then the removal of the edits it sent. After a wait, messages and React state changes happen
 * only while isShown() answers true.
 */
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiException } from '../../core/api-exception';
import {
  changedSettings,
  editsAfterSave,
  OVERWRITE_CANCEL,
  OVERWRITE_CONFIRM,
  overwriteQuestion,
  type GroupSettingKey,
  type GroupSettingsTexts,
  type SettingEdits,
  settingsChangedUnderEdit,
  settingsChangesToSend,
  settingsTextsOf,
  shownSettings,
  withTypedSetting,
} from '../../core/group-settings-edits';
import {
  validateGroupDescription,
  validateGroupName,
  validateMaxMembers,
} from '../../core/group-settings-rules';
import type { GroupSummary } from '../../models/group-summary';
import type { AppSurface } from '../../state/app-surface';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';

export const SETTINGS_SAVED = '群设置已保存';
export const SETTINGS_SAVE_FAILED = '保存群设置失败，请稍后重试';

export interface SettingsForm {
  fields: GroupSettingsTexts;
  setField(key: GroupSettingKey, text: string): void;
  errors: Partial<Record<GroupSettingKey, string>>;
  dirty: boolean;
  saving: boolean;
  save(): Promise<void>;
}

/**
 * The group's name, description and member limit. A field the user has not changed follows the
 * group list, so another administrator's change shows up; a save sends only the fields the user
 * changed, and asks first when one of them was changed elsewhere while it was being edited.
 */
export function useSettingsForm(options: {
  app: AppSurface;
  groupId: number;
  group: GroupSummary | undefined;
  isShown: () => boolean;
  notify: (text: string) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}): SettingsForm {
  const { app, groupId, group, isShown, notify, confirm } = options;
  const [edits, setEdits] = useState<SettingEdits>({});
  // Errors stay hidden until the first save attempt; after that they are worked out anew on each
  // render, so they follow the typing.
  const [validated, setValidated] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, so a second tap in the same render is stopped. It also covers the time
  // the question is open, when saving is still false.
  const savingRef = useRef(false);
  const server = settingsTextsOf(group);
  const fields = shownSettings(edits, server);
  const memberCount = group?.memberCount ?? 0;

  const errorsOf = (texts: GroupSettingsTexts) => ({
    name: validateGroupName(texts.name),
    description: validateGroupDescription(texts.description),
    maxMembers: validateMaxMembers(texts.maxMembers, memberCount),
  });
  const errors = validated ? errorsOf(fields) : {};

  const save = async () => {
    if (savingRef.current) return;
    setValidated(true);
    // Calls errorsOf directly, because setValidated does not alter the errors already computed for
    // this render.
    const found = errorsOf(fields);
    if (found.name || found.description || found.maxMembers) return;
    const sent = edits;
    if (changedSettings(sent).length === 0) {
      // The fields show what the server has: there is nothing to send.
      notify(SETTINGS_SAVED);
      return;
    }
    savingRef.current = true;
    try {
      // Reads the group again at the moment of saving, since the server texts of this render may
      // be older.
      const latest = settingsTextsOf(app.groupById(groupId) ?? group);
      const overwritten = settingsChangedUnderEdit(sent, latest);
      if (overwritten.length > 0) {
        const agreed = await confirm({
          ...overwriteQuestion(overwritten, latest),
          cancelLabel: OVERWRITE_CANCEL,
          confirmLabel: OVERWRITE_CONFIRM,
        });
        // A refusal keeps the edits, and the finally block still frees savingRef for the next
        // attempt.
        if (!agreed || !isShown()) return;
      }
      Keyboard.dismiss();
      setSaving(true);
      await app.updateGroup(groupId, settingsChangesToSend(sent));
      if (!isShown()) return;
      // The updater gets the newest edits, which may include text typed while the request ran, and
      // hands them over together with what was sent.
      setEdits((current) => editsAfterSave(current, sent));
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
    setField: (key, text) =>
      setEdits((current) =>
        withTypedSetting(current, settingsTextsOf(app.groupById(groupId) ?? group), key, text),
      ),
    errors,
    dirty: changedSettings(edits).length > 0,
    saving,
    save,
  };
}
