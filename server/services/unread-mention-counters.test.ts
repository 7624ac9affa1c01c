import { seededRandom } from '../../test-support/seeded-random';
import { setUpMemberServer, type Member } from '../../test-support/server/member-fixture';
import type { GroupRow } from '../db/rows';
import { purgeExpired } from './purge';
import { retentionCutoffMs } from './retention';
import { unreadMentions } from './unread-mentions';

const f = setUpMemberServer();
const HOUR_MS = 60 * 60 * 1000;

interface Sent {
  id: number;
  senderId: number;
  sentAt: number;
}

/**
 * Random sequences of the writes that change unread mentions, through the real routes: after
 * every step the kept counters must equal a direct count, both in the group list (which honours
 * the retention window) and in the database (the counter of every membership, removed ones too).
 */
describe('unread mention counters', () => {
  it.each([1, 3, 4, 5, 6])(
    'match a direct count over a random sequence of writes (seed %i)',
    async (seed) => {
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const { store } = f.server;
      const groupId = await f.createGroup({ retentionDays: 1 });
      const developer = await f.createMember('dev', { isDeveloper: true });
      const admin = await f.createMember('admin1', { groupId, role: 'admin' });
      const members: Member[] = [admin];
      for (const name of ['amy', 'ben', 'cat'])
        members.push(await f.createMember(name, { groupId }));
      const removed = new Set<number>();
      const sent: Sent[] = [];
      const outsiders = ['dan', 'eve', 'fay'];
      const reached = { counted: false, pastWindow: false };

      const directCount = async (userId: number, cutoffMs: number) => {
        const group = (await store.get('SELECT * FROM groups WHERE id = ?', [groupId])) as GroupRow;
        const member = (await store.get(
          'SELECT last_read_seq FROM group_members WHERE group_id = ? AND user_id = ?',
          [groupId, userId],
        )) as { last_read_seq: number };
        return (
          await unreadMentions(store, {
            groupId,
            userId,
            afterSeq: Math.min(member.last_read_seq, group.last_seq),
            cutoffMs,
          })
        ).count;
      };

      const check = async (step: string) => {
        const group = (await store.get('SELECT * FROM groups WHERE id = ?', [groupId])) as GroupRow;
        for (const member of members) {
          const kept = (await store.get(
            'SELECT unread_mentions FROM group_members WHERE group_id = ? AND user_id = ?',
            [groupId, member.id],
          )) as { unread_mentions: number };
          expect({ step, user: member.username, kept: kept.unread_mentions }).toEqual({
            step,
            user: member.username,
            kept: await directCount(member.id, Number.MIN_SAFE_INTEGER),
          });
          reached.counted ||= kept.unread_mentions > 0;
          if (removed.has(member.id)) continue;
          const answer = await f.call('GET', '/api/v1/groups', member.token);
          const summary = answer.body.groups.find((g: { id: number }) => g.id === groupId);
          reached.pastWindow ||= summary.mentionUnreadCount < kept.unread_mentions;
          expect({ step, user: member.username, shown: summary.mentionUnreadCount }).toEqual({
            step,
            user: member.username,
            shown: await directCount(member.id, retentionCutoffMs(group, f.clock.ms)),
          });
        }
      };

      const active = () => members.filter((member) => !removed.has(member.id));
      const base = `/api/v1/groups/${groupId}`;
      for (let step = 0; step < 120; step += 1) {
        const roll = random();
        let label: string;
        if (roll < 0.4) {
          const sender = pick(active());
          const mentioned = members.filter(() => random() < 0.35).map((member) => member.id);
          const mentionAll = sender === admin && random() < 0.5;
          const message = await f.send(groupId, sender, `消息 ${step}`, {
            mentionUserIds: mentioned,
            mentionAll,
          });
          sent.push({ id: message.id, senderId: sender.id, sentAt: f.clock.ms });
          label = `send by ${sender.username} mentioning ${mentioned.join(',')} all=${mentionAll}`;
        } else if (roll < 0.55) {
          const reader = pick(active());
          const lastSeq = (
            (await store.get('SELECT last_seq FROM groups WHERE id = ?', [groupId])) as {
              last_seq: number;
            }
          ).last_seq;
          const seq = Math.floor(random() * (lastSeq + 2));
          const answer = await f.call('POST', `${base}/read`, reader.token, { body: { seq } });
          expect(answer.status).toBe(200);
          expect(answer.body.mentionUnreadCount).toBe(
            await directCount(
              reader.id,
              retentionCutoffMs({ message_retention_days: 1 }, f.clock.ms),
            ),
          );
          label = `read by ${reader.username} to ${seq}`;
        } else if (roll < 0.65 && sent.length > 0) {
          const message = pick(sent);
          const sender = members.find((member) => member.id === message.senderId)!;
          const answer = await f.call(
            'POST',
            `${base}/messages/${message.id}/recall`,
            sender.token,
          );
          label = `recall ${message.id}: ${answer.status}`;
        } else if (roll < 0.72 && sent.length > 0) {
          const message = pick(sent);
          const answer = await f.call(
            'POST',
            `${base}/messages/${message.id}/admin-delete`,
            admin.token,
          );
          label = `delete ${message.id}: ${answer.status}`;
        } else if (roll < 0.8) {
          const target = pick(members.filter((member) => member !== admin));
          const path = `/api/v1/admin/groups/${groupId}/members/${target.id}`;
          const answer = removed.has(target.id)
            ? await f.call('POST', `${path}/restore`, developer.token)
            : await f.call('DELETE', path, developer.token);
          expect(answer.status).toBe(200);
          if (removed.has(target.id)) removed.delete(target.id);
          else removed.add(target.id);
          label = `${removed.has(target.id) ? 'remove' : 'restore'} ${target.username}`;
        } else if (roll < 0.85 && outsiders.length > 0) {
          const newcomer = await f.createMember(outsiders.shift()!);
          if (random() < 0.5) {
            const answer = await f.call('POST', `${base}/join`, newcomer.token);
            expect(answer.status).toBe(200);
          } else {
            // Placed in the group with nothing read: the whole history is unread.
            await f.addToGroup(groupId, newcomer.id);
          }
          members.push(newcomer);
          label = `${newcomer.username} joins`;
        } else if (roll < 0.97) {
          f.clock.ms += Math.floor(random() * 16 * HOUR_MS);
          label = 'time passes';
        } else {
          await purgeExpired(f.server.ctx);
          label = 'purge';
        }
        await check(`${step}: ${label}`);
      }
      // The sequence did reach the states that matter: mentions counted, and some of them hidden
      // by the retention window before the purge removed them.
      expect(reached.counted).toBe(true);
      expect(reached.pastWindow).toBe(true);
    },
  );
});
