/*
 * Checks the settings form's edits, each a typed text paired with the server value it started
 * from. Comparing text, base and current server value decides what is shown, sent, asked about and
 * kept after a save.
 */
import {
  editsAfterSave,
  overwriteQuestion,
  settingsChangedUnderEdit,
  settingsChangesToSend,
  shownSettings,
  withTypedSetting,
  type SettingEdits,
} from './group-settings-edits';

const server = { name: '茶话会', description: '每周五', maxMembers: '100' };

describe('group settings edits', () => {
  it('shows the server for fields nobody changed, and lets an edit that changes nothing give way', () => {
    let edits: SettingEdits = withTypedSetting({}, server, 'name', '新名字');
    // Trimmed, this equals its base, so it changes nothing and yields once the server's
    // description moves; the name edit is a real change and stays.
    edits = withTypedSetting(edits, server, 'description', ' 每周五 ');
    const moved = { name: '别处的名字', description: '别处的介绍', maxMembers: '120' };
    expect(shownSettings(edits, moved)).toEqual({
      name: '新名字',
      description: '别处的介绍',
      maxMembers: '120',
    });
    // Typing again into a field that gave way starts from the server's new value.
    edits = withTypedSetting(edits, moved, 'description', '我的介绍');
    expect(edits.description).toEqual({ text: '我的介绍', base: '别处的介绍' });
  });

  // The server's name is 茶话会 throughout. A base of 旧名 means it moved, which counts unless the
  // trimmed text already equals the new value. The 80/80 edit is skipped although the server says
  // 100, since it would not be sent.
  it.each<[string, SettingEdits, string[]]>([
    ['nothing edited', {}, []],
    ['an edit of a field that did not move', { name: { text: '新', base: '茶话会' } }, []],
    ['a field that moved under the edit', { name: { text: '新', base: '旧名' } }, ['name']],
    ['a field moved to what the user typed', { name: { text: ' 茶话会 ', base: '旧名' } }, []],
    ['an edit that changes nothing', { maxMembers: { text: '80', base: '80' } }, []],
  ])('%s is written over: %j', (_name, edits, keys) => {
    expect(settingsChangedUnderEdit(edits, server)).toEqual(keys);
  });

  it('sends the changed fields only, trimmed, the limit as a number', () => {
    const edits: SettingEdits = {
      name: { text: ' 茶话会 ', base: '茶话会' },
      description: { text: '  ', base: '每周五' },
      maxMembers: { text: ' １２０ ', base: '100' },
    };
    // The name trims back to its base and is left out. The blank description is a real change from
    // 每周五 and goes out as an empty string, which clears it.
    expect(settingsChangesToSend(edits)).toEqual({ description: '', maxMembers: 120 });
  });

  it('keeps only the edits made after a save was sent', () => {
    const sent: SettingEdits = { name: { text: '甲', base: '茶话会' } };
    const now: SettingEdits = { ...sent, maxMembers: { text: '90', base: '100' } };
    // The name's text is the same as in the sent edits, so it is settled; the limit was not part
    // of that save and survives.
    expect(editsAfterSave(now, sent)).toEqual({ maxMembers: { text: '90', base: '100' } });
  });

  it('names every field written over, an emptied one as cleared, long values cut', () => {
    const long = '长'.repeat(45);
    expect(
      overwriteQuestion(['name', 'description'], { ...server, name: long, description: '' }),
    ).toEqual({
      title: '群资料已被他人修改',
      message: `你编辑期间，群名称已被改为「${'长'.repeat(40)}…」，群介绍已被清空。保存将用你填写的内容覆盖这些修改，确定吗？`,
    });
  });
});
