/*
 * Checks on each store that the `unread_mentions` counter kept on a membership stays equal to a
 * fresh count over the messages. The first test walks one group through sends, recalls, read
 * marks, a late join and deletions, comparing after each step; its steps build on one another, so
 * their order matters. The second lets sends and read marks race and compares once everything has
 * settled. No test code writes the counter itself: the plain statements sent here have to be
 * enough to move it.
 */
import { describeEachStore } from '../../test-support/store/store-harness';
import {
  addGroup,
  addMember,
  addMessage,
  addUser,
  FIXTURE_NOW_MS,
} from '../../test-support/store/store-fixtures';
import type { Store } from './store';

/** Each membership's kept counter next to a count of what the rule says counts for it now. */
async function countersAndCounts(store: Store) {
  // The two counts never overlap: the first takes mentions by name unless someone else's
  // "everybody" carries them, the second takes only "everybody" messages of others. So a member
  // both named and covered by such a message counts it once.
  return store.all<{ user_id: number; kept: number; counted: number }>(
    `SELECT gm.user_id, gm.unread_mentions AS kept,
       (SELECT COUNT(*) FROM message_mentions mm JOIN messages mg ON mg.id = mm.message_id
         WHERE mm.user_id = gm.user_id AND mm.group_id = gm.group_id AND mm.seq > gm.last_read_seq
           AND mg.recalled_at IS NULL AND mg.admin_deleted_at IS NULL
           AND (mg.mention_all = 0 OR mg.sender_id = gm.user_id))
       + (SELECT COUNT(*) FROM messages ma
         WHERE ma.group_id = gm.group_id AND ma.mention_all = 1 AND ma.seq > gm.last_read_seq
           AND ma.sender_id <> gm.user_id AND ma.recalled_at IS NULL AND ma.admin_deleted_at IS NULL)
       AS counted
     FROM group_members gm ORDER BY gm.user_id`,
  );
}

describeEachStore('unread mention counters', (harness) => {
  it('follow every write that changes what counts', async () => {
    const { store } = harness;
    const [amy, ben, cat, dan] = [
      await addUser(store, 'amy'),
      await addUser(store, 'ben'),
      await addUser(store, 'cat'),
      await addUser(store, 'dan'),
    ];
    const group = await addGroup(store);
    for (const user of [amy, ben, cat]) await addMember(store, group, user);
    // Compares twice: with the recount, and with numbers worked out by hand, which also catch an
    // error in the recount's own rule. Every member of the group has to be listed, since `toEqual`
    // sees the whole object.
    const expectKept = async (expected: Record<number, number>) => {
      const rows = await countersAndCounts(store);
      for (const row of rows) expect(row.kept).toBe(row.counted);
      expect(Object.fromEntries(rows.map((row) => [row.user_id, row.kept]))).toEqual(expected);
    };

    const named = await addMessage(store, { groupId: group, senderId: amy, mentionUserIds: [ben] });
    const everybody = await addMessage(store, { groupId: group, senderId: amy, mentionAll: true });
    // Ben's own "everybody", naming himself too: it counts once, for the name.
    const own = await addMessage(store, {
      groupId: group,
      senderId: ben,
      mentionAll: true,
      mentionUserIds: [ben, cat],
    });
    // Amy has only Ben's "everybody"; Ben has his name, Amy's "everybody" and his own message
    // naming him; Cat has the two "everybody" messages, the second not again for her name.
    await expectKept({ [amy]: 1, [ben]: 3, [cat]: 2 });

    await store.run('UPDATE messages SET recalled_at = ? WHERE id = ?', [FIXTURE_NOW_MS, named.id]);
    await store.run('UPDATE messages SET admin_deleted_at = ? WHERE id = ?', [
      FIXTURE_NOW_MS,
      own.id,
    ]);
    await expectKept({ [amy]: 0, [ben]: 1, [cat]: 1 });

    // Read marks: past a message, and back before it again.
    await store.run('UPDATE group_members SET last_read_seq = ? WHERE user_id = ?', [
      everybody.seq,
      cat,
    ]);
    await expectKept({ [amy]: 0, [ben]: 1, [cat]: 0 });
    await store.run('UPDATE group_members SET last_read_seq = 0 WHERE user_id = ?', [cat]);
    await expectKept({ [amy]: 0, [ben]: 1, [cat]: 1 });

    // A member joining later counts what is already there after the mark.
    await addMember(store, group, dan);
    await expectKept({ [amy]: 0, [ben]: 1, [cat]: 1, [dan]: 1 });

    // A mention added and dropped, an "everybody" switched on, and the purge.
    const later = await addMessage(store, { groupId: group, senderId: cat, mentionUserIds: [dan] });
    await expectKept({ [amy]: 0, [ben]: 1, [cat]: 1, [dan]: 2 });
    await store.run('DELETE FROM message_mentions WHERE message_id = ?', [later.id]);
    await store.run('UPDATE messages SET mention_all = 1 WHERE id = ?', [later.id]);
    // Dan loses the mention but gains the "everybody", so he stays at 2; Cat sent it, so hers does
    // not move.
    await expectKept({ [amy]: 1, [ben]: 2, [cat]: 1, [dan]: 2 });
    await store.run('DELETE FROM messages WHERE group_id = ? AND seq <= ?', [group, everybody.seq]);
    await expectKept({ [amy]: 1, [ben]: 1, [cat]: 0, [dan]: 1 });
    await store.run('DELETE FROM messages WHERE id = ?', [later.id]);
    await expectKept({ [amy]: 0, [ben]: 0, [cat]: 0, [dan]: 0 });
  });

  it('stay right when sends and read marks of the same member run at once', async () => {
    const { store } = harness;
    const sender = await addUser(store, 'sender');
    const reader = await addUser(store, 'reader');
    const group = await addGroup(store);
    await addMember(store, group, sender);
    await addMember(store, group, reader);
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i += 1) {
      work.push(
        addMessage(store, { groupId: group, senderId: sender, mentionUserIds: [reader] }),
        store.transaction(async (tx) => {
          // Sends may commit after this read, so `last` can be behind; the larger-of-two update
          // keeps a slower transaction from moving the mark back.
          const last = await tx.value<number>('SELECT last_seq FROM groups WHERE id = ?', [group]);
          await tx.run(
            `UPDATE group_members SET last_read_seq = ${tx.dialect.greatest('last_read_seq', '?')}
             WHERE group_id = ? AND user_id = ?`,
            [last!, group, reader],
          );
        }),
      );
    }
    await Promise.all(work);
    // The final numbers depend on how the work interleaved, so only their agreement can be
    // checked.
    for (const row of await countersAndCounts(store)) expect(row.kept).toBe(row.counted);
  });
});
