import type { GroupSettingsChanges } from './api-client';
import { DEFAULT_MAX_MEMBERS, parseMaxMembers } from './group-settings-rules';
import { codePointLength } from '../shared/text-limits';
import { clipToCodePoints } from './text-length';

/**
 * The settings form of a group as edits over the server's values. A field nobody edited shows
 * the group as the group list has it now; an edited field keeps what the user typed together
 * with the value it had when they began, so that a save sends only real changes and can tell
 * when the group changed under an edit.
 */
export type GroupSettingKey = 'name' | 'description' | 'maxMembers';

export const GROUP_SETTING_KEYS: readonly GroupSettingKey[] = ['name', 'description', 'maxMembers'];

export type GroupSettingsTexts = Readonly<Record<GroupSettingKey, string>>;

export interface SettingEdit {
  /** The field's text as typed. */
  readonly text: string;
  /** The server's value when the edit began. */
  readonly base: string;
}

export type SettingEdits = Readonly<Partial<Record<GroupSettingKey, SettingEdit>>>;

/** The settings of a group as the form writes them. */
export function settingsTextsOf(
  group: { name: string; description?: string; maxMembers: number } | undefined,
): GroupSettingsTexts {
  return {
    name: group?.name ?? '',
    description: group?.description ?? '',
    maxMembers: String(group?.maxMembers ?? DEFAULT_MAX_MEMBERS),
  };
}

/** The edit changes the setting: its trimmed text differs from where it started. */
export function isChangeEdit(edit: SettingEdit | undefined): boolean {
  return edit !== undefined && edit.text.trim() !== edit.base;
}

/**
 * The edit still in force: an edit that changes nothing gives way once the server's value has
 * moved, so the field follows the server again.
 */
function liveEdit(
  edits: SettingEdits,
  server: GroupSettingsTexts,
  key: GroupSettingKey,
): SettingEdit | undefined {
  const edit: SettingEdit | undefined = edits[key];
  if (edit === undefined) return undefined;
  return isChangeEdit(edit) || edit.base === server[key] ? edit : undefined;
}

/** What the fields show. */
export function shownSettings(edits: SettingEdits, server: GroupSettingsTexts): GroupSettingsTexts {
  const text = (key: GroupSettingKey) => liveEdit(edits, server, key)?.text ?? server[key];
  return { name: text('name'), description: text('description'), maxMembers: text('maxMembers') };
}

/** The edits after the user typed `text` into the field `key`. */
export function withTypedSetting(
  edits: SettingEdits,
  server: GroupSettingsTexts,
  key: GroupSettingKey,
  text: string,
): SettingEdits {
  const base = liveEdit(edits, server, key)?.base ?? server[key];
  return { ...edits, [key]: { text, base } };
}

/** The fields whose edits change the group. */
export function changedSettings(edits: SettingEdits): GroupSettingKey[] {
  return GROUP_SETTING_KEYS.filter((key) => isChangeEdit(edits[key]));
}

/**
 * The changed fields whose server value moved since the user began editing them, to something
 * other than what the user typed: a save would write over someone else's change.
 */
export function settingsChangedUnderEdit(
  edits: SettingEdits,
  server: GroupSettingsTexts,
): GroupSettingKey[] {
  return changedSettings(edits).filter((key) => {
    const edit = edits[key]!;
    return server[key] !== edit.base && server[key] !== edit.text.trim();
  });
}

/** The request of a save: the changed fields only, trimmed, the limit as a number. */
export function settingsChangesToSend(edits: SettingEdits): GroupSettingsChanges {
  const changes: { name?: string; description?: string; maxMembers?: number } = {};
  for (const key of changedSettings(edits)) {
    const text = edits[key]!.text.trim();
    if (key === 'maxMembers') changes.maxMembers = parseMaxMembers(text);
    else changes[key] = text;
  }
  return changes;
}

/** The edits left once a save of `sent` has gone through: those the user changed meanwhile. */
export function editsAfterSave(edits: SettingEdits, sent: SettingEdits): SettingEdits {
  const left: Partial<Record<GroupSettingKey, SettingEdit>> = {};
  for (const key of GROUP_SETTING_KEYS) {
    const edit = edits[key];
    if (edit !== undefined && edit.text !== sent[key]?.text) left[key] = edit;
  }
  return left;
}

const SETTING_LABELS: Readonly<Record<GroupSettingKey, string>> = {
  name: '群名称',
  description: '群介绍',
  maxMembers: '人数上限',
};

/** How much of a changed value the question quotes. */
const QUOTED_MAX = 40;

function quoted(text: string): string {
  return codePointLength(text) > QUOTED_MAX ? `${clipToCodePoints(text, QUOTED_MAX)}…` : text;
}

export const OVERWRITE_TITLE = '群资料已被他人修改';
export const OVERWRITE_CONFIRM = '仍然保存';
export const OVERWRITE_CANCEL = '继续编辑';

/** The question before a save that would write over the changes named by `keys`. */
export function overwriteQuestion(keys: readonly GroupSettingKey[], server: GroupSettingsTexts) {
  const parts = keys.map((key) =>
    server[key] === ''
      ? `${SETTING_LABELS[key]}已被清空`
      : `${SETTING_LABELS[key]}已被改为「${quoted(server[key])}」`,
  );
  return {
    title: OVERWRITE_TITLE,
    message: `你编辑期间，${parts.join('，')}。保存将用你填写的内容覆盖这些修改，确定吗？`,
  };
}
