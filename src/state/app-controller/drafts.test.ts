/*
 * Checks what the controller remembers per group about an unsent message: its text, mentions,
 * reply target and reserved client message id. A reservation ties an id to one text and one
 * context, so that resending the same draft reuses the id; the tests go through what keeps,
 * replaces and drops it. Each test gets a fresh signed-in harness on fake timers, and the last one
 * shows that logging out empties all four maps.
 */
import {
  createHarness,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../../test-support/fakes/app-controller-harness';
import { MessageMention, MessageReplyPreview } from '../../models/chat-message';

let harness: Harness;

beforeEach(async () => {
  // Comes before the harness is created, so that timers started during creation and sign-in are
  // fake as well.
  useControllerFakeTimers();
  harness = await createHarness();
  await signIn(harness);
});
afterEach(async () => {
  // Closes the harness while the fake timers are still installed, since its timers were created
  // under them.
  await harness.close();
  jest.useRealTimers();
});

const mention = new MessageMention({ id: 5, nickname: '周' });
const reply = MessageReplyPreview.fromJson({
  id: 40,
  seq: 4,
  text: '原文',
  sender: { id: 5, nickname: '周' },
});

describe('draft text', () => {
  it('stores text untrimmed and removes an empty draft', () => {
    const { controller } = harness;
    controller.setChatDraft(1, '  hi  ');
    expect(controller.chatDraftFor(1)).toBe('  hi  ');
    controller.setChatDraft(1, '');
    expect(controller.chatDraftFor(1)).toBe('');
    // `chatDraftFor` gives '' for a missing draft too, so only the map shows that the entry is
    // really gone.
    expect(controller.chatDrafts.has(1)).toBe(false);
  });

  it('restores a failed send with its mentions and reply target and notifies', async () => {
    const { controller } = harness;
    // Lets the notification set-up settle first, so that nothing it announces is counted below.
    await controller.notificationsReady;
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const mentions = [mention];
    controller.restoreChatDraft(1, mentions, reply, '@周 你好');
    // Changes the caller's array after the restore; the stored list must still hold one mention,
    // so it cannot be the same array.
    mentions.push(new MessageMention({ id: 6, nickname: '吴' }));
    expect(controller.chatDraftFor(1)).toBe('@周 你好');
    expect(controller.chatReplyTargetFor(1)).toBe(reply);
    expect(controller.chatMentionsFor(1)).toEqual([mention]);
    expect(Object.isFrozen(controller.chatMentionsFor(1))).toBe(true);
    // Text, mentions and reply target change together but are announced once.
    expect(notified).toBe(1);

    // Restoring empty values clears what was there: the mentions entry is removed, not kept as an
    // empty list.
    controller.restoreChatDraft(1, [], undefined, '');
    expect(controller.chatReplyTargetFor(1)).toBeUndefined();
    expect(controller.chatMentionsFor(1)).toEqual([]);
    expect(controller.chatMentions.has(1)).toBe(false);
  });
});

describe('client message id reservations', () => {
  it('reuses the id for the same draft and context, and reserves a new one otherwise', () => {
    const { controller } = harness;
    expect(controller.clientMsgIdForDraft(1, '你好', 'id-1', '0:')).toBe('id-1');
    // The third argument is only a candidate: 'id-2' is discarded because the text and the context
    // '0:' match the reservation for 'id-1'.
    expect(controller.clientMsgIdForDraft(1, '你好', 'id-2', '0:')).toBe('id-1');
    expect(controller.clientMsgIdForDraft(1, '你好', 'id-3', '40:5')).toBe('id-3');
    // Reservations are held per group, so group 2 does not pick up 'id-3' despite the same text
    // and context.
    expect(controller.clientMsgIdForDraft(2, '你好', 'id-4', '40:5')).toBe('id-4');
  });

  it.each([
    ['an edit drops the reservation', '你好！', false, 'id-new'],
    ['an edit while a send keeps it does not', '你好！', true, 'id-1'],
    ['surrounding blanks do not count as an edit', '  你好 ', false, 'id-1'],
  ])('%s', (_name, edited, keep, expected) => {
    const { controller } = harness;
    controller.clientMsgIdForDraft(1, '你好', 'id-1', '0:');
    controller.setChatDraft(1, edited, keep);
    // Asks again with the original text, so 'id-1' comes back only if the reservation outlived the
    // edit. '  你好 ' equals '你好' once trimmed and keeps it; '你好！' keeps it only with the flag set.
    expect(controller.clientMsgIdForDraft(1, '你好', 'id-new', '0:')).toBe(expected);
  });

  it('keeps the reservation across restoring the draft, and clears only a matching one', () => {
    const { controller } = harness;
    controller.clientMsgIdForDraft(1, '你好', 'id-1', '0:');
    // The restored text differs from the reserved one, yet the id stays, unlike after a plain edit
    // through `setChatDraft`.
    controller.restoreChatDraft(1, [], undefined, '你好 again');
    expect(controller.draftClientMsgIds.get(1)?.id).toBe('id-1');
    // Right text with the wrong context, then the wrong text with the right context: neither may
    // clear the reservation, as both must match.
    controller.clearClientMsgIdForDraft(1, '你好', '0:5');
    controller.clearClientMsgIdForDraft(1, '别的', '0:');
    expect(controller.draftClientMsgIds.get(1)?.id).toBe('id-1');
    controller.clearClientMsgIdForDraft(1, '你好', '0:');
    expect(controller.draftClientMsgIds.has(1)).toBe(false);
  });

  it('is emptied when the session ends', async () => {
    const { controller } = harness;
    // Puts one entry into each map, so that the zeros below prove a removal.
    controller.setChatDraft(1, 'x');
    controller.setChatReplyTarget(1, reply);
    controller.setChatMentions(1, [mention]);
    controller.clientMsgIdForDraft(1, 'x', 'id-1', '0:');
    await controller.logout();
    expect([
      controller.chatDrafts.size,
      controller.chatReplyTargets.size,
      controller.chatMentions.size,
      controller.draftClientMsgIds.size,
    ]).toEqual([0, 0, 0, 0]);
  });
});
