/*
 * Holds the editable announcement text next to the last value known from the server, and saves or
 * clears it. An effect copies a newer announcement from the group list into the field when nothing
 * is being edited or saved. `save` and `clear` both go through `saveText`, whose answer updates
 * the field and the saved value together.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiException } from '../../core/api-exception';
import { announcementChanged, announcementToSend } from '../../core/group-settings-rules';
import type { GroupSummary } from '../../models/group-summary';
import type { AppSurface } from '../../state/app-surface';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';

export const ANNOUNCEMENT_PUBLISHED = '群公告已发布';
export const ANNOUNCEMENT_CLEARED = '群公告已清除';
export const ANNOUNCEMENT_SAVE_FAILED = '保存群公告失败，请稍后重试';

export const CLEAR_ANNOUNCEMENT_QUESTION: ConfirmOptions = {
  title: '清除群公告',
  message: '将清除所有群成员在聊天页顶部看到的当前公告，确定吗？',
  confirmLabel: '清除公告',
  destructive: true,
};

export interface AnnouncementEditor {
  text: string;
  setText(text: string): void;
  /** The announcement as last known from the server. */
  saved: string | undefined;
  dirty: boolean;
  saving: boolean;
  save(): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The announcement field. It follows the server: an announcement changed elsewhere reaches the
 * field once the group list has it, unless the user is editing or saving.
 */
export function useAnnouncementEditor(options: {
  app: AppSurface;
  groupId: number;
  group: GroupSummary | undefined;
  /** Whether the page shows its cards (the field follows the server only then). */
  active: boolean;
  isShown: () => boolean;
  notify: (text: string) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}): AnnouncementEditor {
  const { app, groupId, group, active, isShown, notify, confirm } = options;
  const [text, setText] = useState(group?.announcement ?? '');
  const [saved, setSaved] = useState<string | undefined>(group?.announcement);
  const [saving, setSaving] = useState(false);
  // Blocks a second save immediately, whereas `saving` reaches the closures only with the next
  // rendering.
  const savingRef = useRef(false);
  const dirty = announcementChanged(text, saved);
  const listed = group?.announcement;

  useEffect(() => {
    // With `dirty` false, `saved` 'A' and `listed` 'B', the field is due to become 'B'. While the
    // user is editing nothing is copied, but the effect runs again once `dirty` turns false.
    if (!active || dirty || saving || saved === listed) return;
    const frame = requestAnimationFrame(() => {
      // A save may have begun since the frame was scheduled, and its answer must not be
      // overwritten. The group is read afresh for the same reason: the listed value may have moved
      // on.
      if (!isShown() || savingRef.current) return;
      const latest = app.groupById(groupId);
      if (latest === undefined) return;
      setText(latest.announcement ?? '');
      setSaved(latest.announcement);
    });
    return () => cancelAnimationFrame(frame);
  }, [active, dirty, saving, saved, listed, app, groupId, isShown]);

  // Takes the text as an argument so that `clear` can send an empty one without waiting for its
  // `setText` to be rendered. A text rejected by the rules gives a notice and no request.
  const saveText = async (fieldText: string) => {
    if (savingRef.current) return;
    const checked = announcementToSend(fieldText);
    if (!checked.ok) {
      notify(checked.message);
      return;
    }
    Keyboard.dismiss();
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await app.setAnnouncement(groupId, checked.text);
      if (!isShown()) return;
      // A blank answer counts as no announcement: '  ' empties the field, stores undefined and
      // shows the cleared notice.
      const announcement = result.announcement?.trim() ? result.announcement : undefined;
      setText(announcement ?? '');
      setSaved(announcement);
      notify(announcement === undefined ? ANNOUNCEMENT_CLEARED : ANNOUNCEMENT_PUBLISHED);
    } catch (error) {
      if (isShown())
        notify(error instanceof ApiException ? error.message : ANNOUNCEMENT_SAVE_FAILED);
    } finally {
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  const clear = async () => {
    if (savingRef.current) return;
    // The page may have been left while the question was open, so an accepted question alone isn't
    // enough to proceed.
    if (!(await confirm(CLEAR_ANNOUNCEMENT_QUESTION)) || !isShown()) return;
    // Empties the field before the request; `saved` keeps the old announcement until the server
    // has answered.
    setText('');
    await saveText('');
  };

  return {
    text,
    setText,
    saved,
    dirty,
    saving,
    save: () => saveText(text),
    clear,
  };
}
