/*
 * Drives a `ComposerModel` against a real chat and a test HTTP server, covering the draft,
 * mentions, text sends and image sends. `opened` builds the harness, loads the chat and attaches a
 * `RecordingHost`, which plays the screen: it records what the composer asks for and answers from
 * fields a test can set. Tests type through `typed` or write the application state directly, then
 * read the posted bodies, the stored draft and the errors shown. `h`, `host` and `composer` are
 * shared and assigned by `opened`, so each test awaits it first.
 */
import { useControllerFakeTimers } from '../../../test-support/fakes/app-controller-harness';
import {
  GROUP_ID,
  MESSAGES_PATH,
  openChat,
  seqMessageJson,
  seqRange,
  type ChatHarness,
  type ChatHarnessOptions,
} from '../../../test-support/fakes/chat-harness';
import type { CannedResponse, RecordedRequest } from '../../../test-support/http-test-server';
import { apiError } from '../../../test-support/scripted-http-server';
import { DEFAULT_TIMEOUT_MS } from '../../core/api-client';
import { ChatImagePickException, type PickedChatImage } from '../../core/chat-image-picker';
import { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import type { GroupMember } from '../../models/group-member';
import type { ActiveMembers } from '../group-members-loader';
import { ComposerModel, type ComposerHost } from './composer-model';

const IMAGES_PATH = `/api/v1/groups/${GROUP_ID}/images`;
const ME = { id: 1, nickname: '林' };
/**
 * Bytes the composer recognises as `image/png`, whatever type the picker reports.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const mention = (id: number, nickname: string) => new MessageMention({ id, nickname });
/**
 * The quoted message's id is 800 plus the sender's id, which is why a reply to member 9 appears as
 * 809 in the assertions.
 */
const replyTo = (senderId: number, nickname: string, extra: Record<string, unknown> = {}) =>
  MessageReplyPreview.fromJson({
    id: 800 + senderId,
    seq: 8,
    text: '原文',
    sender: { id: senderId, nickname, ...extra },
  });

/** The screen around the composer, recording what the composer asks of it. */
class RecordingHost implements ComposerHost {
  readonly errors: string[] = [];
  scrolls = 0;
  focuses = 0;
  keyboardDismissals = 0;
  mounted = true;
  /**
   * Members 5 and 9 are in the group and the list counts as loaded. Both facts decide whether a
   * reply mentions the quoted author automatically.
   */
  members: ActiveMembers = { ids: new Set([5, 9]), loaded: true, failed: false };
  pickerAnswer: GroupMember | undefined = undefined;
  pickerOptions: { groupId: number; allowEveryone: boolean }[] = [];
  /**
   * Resolving to undefined is what a cancelled picker does; image tests replace this function.
   */
  imageAnswer: () => Promise<PickedChatImage | undefined> = async () => undefined;

  showError(text: string) {
    this.errors.push(text);
  }
  scrollToBottom() {
    this.scrolls += 1;
  }
  /**
   * Nothing covers the chat here, so the action just runs and its result or failure passes
   * through.
   */
  withChatCovered<T>(action: () => Promise<T>) {
    return action();
  }
  async showMentionPicker(options: { groupId: number; allowEveryone: boolean }) {
    this.pickerOptions.push(options);
    return this.pickerAnswer;
  }
  pickImage() {
    return this.imageAnswer();
  }
  focus() {
    this.focuses += 1;
  }
  dismissKeyboard() {
    this.keyboardDismissals += 1;
  }
  isMounted() {
    return this.mounted;
  }
  activeMembers() {
    return this.members;
  }
}

let h: ChatHarness;
let host: RecordingHost;
let composer: ComposerModel;

beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  // The composer was built on the harness's controllers, so it is disposed before they close. The
  // optional calls cover a test that fails before `opened` has assigned them.
  composer?.dispose();
  await h?.close();
  jest.useRealTimers();
});

/** Stores a posted message as the server would: the next seq, the sender's own client id. */
function storePosted(request: RecordedRequest): CannedResponse {
  const body = request.json() as Record<string, unknown>;
  // One past the newest message in the log, so the chat sees no gap when it stores the answer.
  const seq = h.log.latestSeq + 1;
  const message = seqMessageJson(seq, {
    sender: ME,
    type: body.type ?? 'text',
    text: body.text,
    clientMsgId: body.clientMsgId,
    media:
      body.mediaId === undefined
        ? undefined
        : { id: body.mediaId, width: 4, height: 3, expiresAt: '2030-01-01T00:00:00Z' },
  });
  h.log.add(message);
  return { json: { message } };
}

async function opened(options: ChatHarnessOptions = {}) {
  // Options come last, so a test can replace the default history as well as set the group's role
  // or mutes.
  h = await openChat({ history: seqRange(1, 10), ...options });
  // The standing answer to posts. A response that a test queues or holds serves one request, and
  // the next post comes back to this route.
  h.server.route('POST', MESSAGES_PATH, storePosted);
  await h.chat.init();
  host = new RecordingHost();
  composer = new ComposerModel(h.controller, h.chat, GROUP_ID);
  composer.attach(host);
}

const posts = () =>
  h.server.requestsTo('POST', MESSAGES_PATH).map((r) => r.json() as Record<string, unknown>);
/**
 * Reads the application state rather than the composer, so the assertions cover what would survive
 * the screen being closed.
 */
const draft = () => ({
  text: h.controller.chatDraftFor(GROUP_ID),
  mentions: h.controller.chatMentionsFor(GROUP_ID).map((m) => m.id),
  reply: h.controller.chatReplyTargetFor(GROUP_ID)?.id,
});

/** Types `text` with the cursor at `cursor` (its end by default). */
function typed(text: string, cursor = text.length) {
  // The text goes first: a cursor at the end of the new text could lie beyond the end of the old
  // one.
  composer.onTextChanged(text);
  composer.onSelectionChanged({ start: cursor, end: cursor });
}

describe('the draft', () => {
  it("is the application state's draft of the group, both ways", async () => {
    await opened();
    h.controller.setChatDraft(GROUP_ID, '上次没发完');
    h.controller.setChatMentions(GROUP_ID, [mention(5, '周')]);
    const reopened = new ComposerModel(h.controller, h.chat, GROUP_ID);
    expect(reopened.text).toBe('上次没发完');
    expect(reopened.pendingMentions).toEqual([mention(5, '周')]);

    composer.onTextChanged('新的');
    expect(reopened.text).toBe('新的');
    expect(draft().text).toBe('新的');
    // `afterEach` disposes only the shared composer, so this one is disposed here.
    reopened.dispose();
  });

  it('clips the field at 2000 code points without splitting a character', async () => {
    await opened();
    // Each emoji is one code point but two UTF-16 units. The field keeps 2000 of them, 4000 units,
    // so a limit on `length` would cut it at half.
    composer.onTextChanged('😀'.repeat(2001));
    expect([...composer.text]).toHaveLength(2000);
    expect(composer.text).toBe('😀'.repeat(2000));
  });
});

describe('mentions', () => {
  it.each([
    ['at the end without a selection', '你好', undefined, '你好@周 ', 5],
    ['in place of the selection', '你好世界', { start: 2, end: 4 }, '你好@周 ', 5],
    ['at a reversed selection', '你好世界', { start: 4, end: 2 }, '你好@周 ', 5],
    ['at a cursor past the end, clamped', '你好', { start: 9, end: 9 }, '你好@周 ', 5],
    ['at the cursor in the middle', 'ab', { start: 1, end: 1 }, 'a@周 b', 4],
  ])('inserts "@nickname " %s', async (_name, text, selection, expected, cursor) => {
    await opened();
    composer.onTextChanged(text);
    if (selection !== undefined) composer.onSelectionChanged(selection);
    composer.insertMention({ id: 5, nickname: '周' });
    expect(composer.text).toBe(expected);
    expect(draft().mentions).toEqual([5]);
    // The caret goes right after the token and its space, with the focus, once the field holds it.
    expect(composer.caretRequest).toEqual(
      expect.objectContaining({ at: cursor, text: expected, focus: true }),
    );
    // The selection moves at once, without waiting for the field to report it, so another
    // insertion continues right behind this token.
    expect(composer.selection).toEqual({ start: cursor, end: cursor });
  });

  it('keeps one mention per member when the same member is chosen twice', async () => {
    await opened();
    composer.insertMention({ id: 5, nickname: '周' });
    composer.insertMention({ id: 5, nickname: '周' });
    // The text keeps both tokens; only the list of mentioned ids is free of duplicates.
    expect(composer.text).toBe('@周 @周 ');
    expect(draft().mentions).toEqual([5]);
  });

  it('refuses an insertion that would pass 2000 code points and changes nothing', async () => {
    await opened();
    typed('字'.repeat(1998));
    composer.insertMention({ id: 5, nickname: '周' });
    expect(host.errors).toEqual(['消息最多 2000 个字符，无法再插入提及']);
    expect(composer.text).toBe('字'.repeat(1998));
    expect(draft().mentions).toEqual([]);
  });

  it('drops a mention from the draft once its token is deleted from the text', async () => {
    await opened();
    composer.insertMention({ id: 5, nickname: '周' });
    composer.insertMention({ id: 6, nickname: 'Ann' });
    typed('@周 @Ann 明天');
    expect(draft().mentions).toEqual([5, 6]);
    typed('@周六 @Ann 明天');
    expect(draft().mentions).toEqual([6]);
    expect(composer.pendingMentions.map((m) => m.id)).toEqual([6]);
  });

  it("keeps the quoted author's mention without its token until the quote is cancelled", async () => {
    await opened();
    composer.insertMention({ id: 9, nickname: '王' });
    composer.startReply(replyTo(9, '王'));
    // This text has no token for member 9. The mention stays only because the quoted message is by
    // that member, and `clearReply` takes that reason away.
    typed('好的');
    expect(draft().mentions).toEqual([9]);
    composer.clearReply();
    expect(draft()).toEqual({ text: '好的', mentions: [], reply: undefined });
  });

  it('refuses a 21st member mention but not everybody on top of 20', async () => {
    await opened();
    const twenty = Array.from({ length: 20 }, (_, i) => mention(i + 10, `m${i}`));
    // Written to the state directly to reach the limit without twenty insertions. The picker is
    // not opened at all once 20 members are mentioned.
    h.controller.setChatMentions(GROUP_ID, twenty);
    await composer.pickMention();
    expect(host.errors).toEqual(['一次最多提及 20 人']);
    expect(host.pickerOptions).toEqual([]);

    // Nineteen members and everybody, id 0, make 20 entries, yet the picker opens: everybody does
    // not use up one of the 20 places.
    h.controller.setChatMentions(GROUP_ID, [...twenty.slice(1), mention(0, '所有人')]);
    host.pickerAnswer = { id: 7, nickname: '小七' } as GroupMember;
    await composer.pickMention();
    expect(host.pickerOptions).toEqual([{ groupId: GROUP_ID, allowEveryone: false }]);
    expect(composer.text).toBe('@小七 ');
  });

  it('offers everybody to an administrator and drops a choice made after the screen closed', async () => {
    await opened({ group: { role: 'admin' } });
    host.pickerAnswer = { id: 0, nickname: '所有人' } as GroupMember;
    // The picker is still shown and answers, as the recorded options prove. Its answer is then
    // dropped because the screen is gone by the time it arrives.
    host.mounted = false;
    await composer.pickMention();
    expect(host.pickerOptions).toEqual([{ groupId: GROUP_ID, allowEveryone: true }]);
    expect(composer.text).toBe('');
  });
});

describe('sending text', () => {
  it('posts the trimmed text with the collected mentions, clears the draft and scrolls', async () => {
    await opened();
    composer.startReply(replyTo(9, '王'));
    composer.insertMention({ id: 5, nickname: '周' });
    composer.insertMention({ id: 6, nickname: 'Ann' });
    typed('  @周 明天见  ');
    await composer.send();
    expect(posts()).toEqual([
      expect.objectContaining({
        text: '@周 明天见',
        mentionUserIds: [5, 9],
        replyToMessageId: 809,
      }),
    ]);
    expect(draft()).toEqual({ text: '', mentions: [], reply: undefined });
    expect(host.scrolls).toBe(1);
    expect(host.errors).toEqual([]);
    expect(h.chat.messages.at(-1)?.text).toBe('@周 明天见');
  });

  // Each target fails a different condition: member 1 is the user, member 9 is in the group but
  // deactivated, and member 4 is missing from the host's member ids.
  it.each([
    ['oneself', replyTo(1, '林')],
    ['a deactivated member', replyTo(9, '王', { deactivated: true })],
    ['somebody no longer in the group', replyTo(4, '老李')],
  ])('adds no automatic mention when replying to %s', async (_name, target) => {
    await opened();
    composer.startReply(target);
    typed('好的');
    expect(composer.autoMentionForReply()).toBeUndefined();
    await composer.send();
    // The field is left out of the request altogether, not sent as an empty list.
    expect(posts()[0]).not.toHaveProperty('mentionUserIds');
  });

  it('adds no automatic mention before the member list has loaded', async () => {
    await opened();
    // Member 9 is in the set, so it is the `loaded` flag alone that holds the mention back.
    host.members = { ids: new Set([9]), loaded: false, failed: false };
    composer.startReply(replyTo(9, '王'));
    expect(composer.autoMentionForReply()).toBeUndefined();
  });

  it('refuses a draft over 2000 code points without a request', async () => {
    await opened();
    // Set on the state, because typing would clip the text to 2000 and never reach the check made
    // on sending.
    h.controller.setChatDraft(GROUP_ID, 'a'.repeat(2001));
    await composer.send();
    expect(host.errors).toEqual(['消息最多 2000 个字符']);
    expect(posts()).toEqual([]);
    expect(composer.text).toHaveLength(2001);
  });

  // `trim` removes none of these characters, so a check for an empty trimmed text would let them
  // through.
  it.each([
    ['zero-width spaces', '\u200b\u200b'],
    ['a word joiner and a direction override', ' \u2060\u202e '],
    ['a Hangul filler', '\u3164'],
  ])('refuses a text of only %s without a request and keeps the draft', async (_label, text) => {
    await opened();
    typed(text);
    await composer.send();
    expect(host.errors).toEqual(['消息不能只有空白或看不见的字符']);
    expect(posts()).toEqual([]);
    expect(composer.text).toBe(text);
  });

  it('sends a text with one visible character among invisible ones', async () => {
    await opened();
    typed('\u200b好\u200b');
    await composer.send();
    expect(host.errors).toEqual([]);
    // Invisible characters only matter when nothing else is there; next to a visible one they are
    // posted unchanged.
    expect(posts().map((body) => body.text)).toEqual(['\u200b好\u200b']);
  });

  // Three actions but two errors: the send and the image pick are refused aloud, while
  // `startReply` is ignored without a message. The typed text stays for later.
  it.each([
    ['a personal mute', { mutedUntil: '2099-01-01T00:00:00Z' }, '你已被禁言，暂时不能发言'],
    ['an all-mute', { allMuted: true }, '当前已开启全员禁言，暂时只能查看消息'],
  ])('refuses text, images and quotes under %s', async (_name, group, refusal) => {
    await opened({ group });
    typed('你好');
    await composer.send();
    await composer.pickImage();
    composer.startReply(replyTo(9, '王'));
    expect(host.errors).toEqual([refusal, refusal]);
    expect(posts()).toEqual([]);
    expect(draft()).toEqual({ text: '你好', mentions: [], reply: undefined });
  });

  // The all-mute that stops a plain member in the test above does not apply to this role.
  it('lets an administrator speak during an all-mute', async () => {
    await opened({ group: { allMuted: true, role: 'admin' } });
    typed('公告一下');
    await composer.send();
    expect(posts().map((p) => p.text)).toEqual(['公告一下']);
  });

  /** Sends a quoted, mentioning draft whose post fails the way `kind` says. */
  async function failedSend(kind: 'timeout' | 500 | 'malformed' | 'typed-meanwhile') {
    composer.startReply(replyTo(9, '王'));
    composer.insertMention({ id: 5, nickname: '周' });
    typed('  @周 周六见  ');
    // The hold is in place before the send starts, so the test can look at the state while the
    // request is under way.
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = composer.send();
    await held.arrived;
    // The draft is cleared as soon as the post is on its way, not when it succeeds. That is why a
    // failure has to put it back.
    expect(draft()).toEqual({ text: '', mentions: [], reply: undefined });
    // The client gives up by its own clock, so time moves on by the full request timeout. The held
    // request is released only after the send has settled.
    if (kind === 'timeout') {
      jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      await sending;
      held.release({ json: {} });
      return;
    }
    // Typed before the failure arrives, so the composer finds the field in use when it would
    // restore the old draft.
    if (kind === 'typed-meanwhile') typed('另一句');
    held.release(
      kind === 'malformed'
        ? { json: { message: 'x' } }
        : apiError(500, 'INTERNAL', '服务器开小差了'),
    );
    await sending;
  }

  it.each([
    ['a refusal', 500 as const, '服务器开小差了'],
    ['no answer', 'timeout' as const, '。草稿已保留，再次发送会复用本次编号，不会重复发送。'],
    ['an answer that cannot be read', 'malformed' as const, '消息发送失败，草稿已保留，请重试'],
  ])(
    'brings the draft back once after %s and sends it again with the same id',
    async (_name, kind, notice) => {
      await opened();
      await failedSend(kind);
      // The draft returns as typed, outer spaces included, although the post was trimmed. Member
      // 9, mentioned automatically for the quote, is now stored as a mention too.
      expect(draft()).toEqual({ text: '  @周 周六见  ', mentions: [5, 9], reply: 809 });
      expect(composer.caretRequest).toEqual(
        expect.objectContaining({ at: 10, text: '  @周 周六见  ', focus: false }),
      );
      expect(host.errors).toHaveLength(1);
      // Compared by its ending, because a notice may begin with the text of the failure itself.
      expect(host.errors[0]!.endsWith(notice)).toBe(true);
      expect(composer.sendingFromComposer).toBe(false);

      await composer.send();
      const [failed, again] = posts();
      // Repeating the client id lets the server recognise the second post as the same message, in
      // case the first was stored and only its answer was lost.
      expect(again!.clientMsgId).toBe(failed!.clientMsgId);
      expect(again).toEqual(failed);
      expect(draft()).toEqual({ text: '', mentions: [], reply: undefined });
    },
  );

  it('keeps what was typed during the failed send and says the outcome is unknown', async () => {
    await opened();
    await failedSend('typed-meanwhile');
    // The newer text wins completely: the failed message's mentions and quote are not merged into
    // it.
    expect(draft()).toEqual({ text: '另一句', mentions: [], reply: undefined });
    expect(host.errors).toEqual(['服务器开小差了']);
  });

  it('explains that the draft was not brought back when the user typed on after a local failure', async () => {
    await opened();
    typed('原来的');
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = composer.send();
    await held.arrived;
    typed('新的');
    // The request succeeds but its answer cannot be read as a message. The server may well have
    // stored it, so the notice calls the result unknown.
    held.release({ json: { message: 'x' } });
    await sending;
    expect(draft().text).toBe('新的');
    expect(host.errors).toEqual([
      '消息发送失败，当前输入已保留；上一条发送结果未知，请先查看聊天记录。',
    ]);
  });

  it('warns when quoting a member while the member list failed to load', async () => {
    await opened();
    host.members = { ids: new Set(), loaded: false, failed: true };
    // Quoting oneself gives no warning, since no automatic mention would have been added anyway.
    // Quoting member 9 does warn, and the quote is still accepted.
    composer.startReply(replyTo(1, '林'));
    expect(host.errors).toEqual([]);
    composer.startReply(replyTo(9, '王'));
    expect(host.errors).toEqual(['成员列表加载失败，未能自动 @ 王；可在发送前手动 @ 对方']);
    expect(draft().reply).toBe(809);
  });

  it('puts nothing back into the next session after the token was refused', async () => {
    await opened();
    typed('你好');
    // A refused token ends the session, so `user` is gone by the time the send settles. After
    // other failures the draft is restored; here that would leave it for whoever signs in next.
    h.server.queue('POST', MESSAGES_PATH, apiError(401, 'UNAUTHORIZED', '登录状态已失效'));
    await composer.send();
    expect(h.controller.user).toBeUndefined();
    expect(draft()).toEqual({ text: '', mentions: [], reply: undefined });
    expect(host.errors).toEqual(['登录状态已失效']);
  });
});

describe('images', () => {
  // The picker reports the meaningless type `x`, so an accepted type has to come from the bytes.
  const picked = (bytes: Uint8Array) => async () =>
    ({ bytes, contentType: 'x' }) as PickedChatImage;

  it.each([
    ['no bytes', new Uint8Array(0), '图片内容为空，请换一张'],
    [
      'an unknown type',
      Uint8Array.from([0x47, 0x49, 0x46, 0x38]),
      '仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式',
    ],
  ])('tests the picked bytes again and refuses %s', async (_name, bytes, message) => {
    await opened();
    host.imageAnswer = picked(bytes);
    await composer.pickImage();
    expect(host.errors).toEqual([message]);
    expect(composer.pendingImage).toBeUndefined();
  });

  // A `ChatImagePickException` has a text meant for the user and is shown as it is. Any other
  // error is replaced by a general sentence, so `boom` stays hidden.
  it.each([
    ['its own refusal', new ChatImagePickException('没有相册权限'), '没有相册权限'],
    ['any other failure', new Error('boom'), '选择图片失败，请重试'],
  ])('shows a picker failure: %s', async (_name, error, message) => {
    await opened();
    host.imageAnswer = () => Promise.reject(error);
    await composer.pickImage();
    expect(host.errors).toEqual([message]);
  });

  it('keeps a picked image with its sniffed type and does nothing on cancel', async () => {
    await opened();
    // The host's default answer is a cancelled pick: no image is kept. The two picks in this test
    // dismiss the keyboard once between them.
    await composer.pickImage();
    expect(composer.pendingImage).toBeUndefined();
    host.imageAnswer = picked(PNG);
    await composer.pickImage();
    expect(composer.pendingImage).toMatchObject({ bytes: PNG, contentType: 'image/png' });
    expect(host.keyboardDismissals).toBe(1);
  });

  // Leaves the composer with an image, a quote of member 9 and a caption. The quote adds the
  // automatic mention of 9 seen in the posts.
  async function withImage(caption: string) {
    host.imageAnswer = picked(PNG);
    await composer.pickImage();
    composer.startReply(replyTo(9, '王'));
    typed(caption);
  }

  it('sends the image with its caption, then drops the image and the caption', async () => {
    await opened();
    // An image goes out in two requests: the upload returns media id 55, and the message post then
    // refers to it as `mediaId`.
    h.server.route('POST', IMAGES_PATH, { json: { media: { id: 55 } } });
    await withImage('  看这个 ');
    await composer.handleSend();
    expect(posts()).toEqual([
      expect.objectContaining({ type: 'image', mediaId: 55, text: '看这个', mentionUserIds: [9] }),
    ]);
    expect(composer.pendingImage).toBeUndefined();
    expect(draft()).toEqual({ text: '', mentions: [], reply: undefined });
  });

  it('retries a failed image message without a second upload and with the same id', async () => {
    await opened();
    h.server.route('POST', IMAGES_PATH, { json: { media: { id: 55 } } });
    // Only the message post fails, after the upload has succeeded. The image therefore remembers
    // media id 55, and the second send goes straight to the post.
    h.server.queue('POST', MESSAGES_PATH, apiError(500, 'INTERNAL', '服务器开小差了'));
    await withImage('看');
    await composer.handleSend();
    expect(host.errors).toEqual(['服务器开小差了']);
    expect(composer.pendingImage?.uploadedMediaId).toBe(55);
    expect(draft()).toEqual({ text: '看', mentions: [9], reply: 809 });

    await composer.handleSend();
    expect(h.server.requestsTo('POST', IMAGES_PATH)).toHaveLength(1);
    const [failed, again] = posts();
    expect(again).toEqual(failed);
    expect(composer.pendingImage).toBeUndefined();
  });

  it('uploads again after the server forgot the file, and takes a new id for a new caption', async () => {
    await opened();
    h.server.route('POST', IMAGES_PATH, { json: { media: { id: 55 } } });
    // With `INVALID_MEDIA` the remembered upload id is worthless and gets cleared, while the
    // picked bytes are kept for another upload.
    h.server.queue('POST', MESSAGES_PATH, apiError(400, 'INVALID_MEDIA', '图片已失效'));
    await withImage('看');
    await composer.handleSend();
    expect(composer.pendingImage?.uploadedMediaId).toBeUndefined();

    // Changing the caption makes it a different message. Reusing the old client id would claim
    // that it is a repeat of the first.
    typed('看看');
    await composer.handleSend();
    expect(h.server.requestsTo('POST', IMAGES_PATH)).toHaveLength(2);
    const [failed, again] = posts();
    expect(again!.clientMsgId).not.toBe(failed!.clientMsgId);
  });

  it('refuses a caption over 2000 code points and keeps the image while a send runs', async () => {
    await opened();
    await withImage('');
    h.controller.setChatDraft(GROUP_ID, '字'.repeat(2001));
    await composer.handleSend();
    expect(host.errors).toEqual(['图片说明最多 2000 个字符']);
    // The caption is checked before the upload, so a refusal costs no transfer.
    expect(h.server.requestsTo('POST', IMAGES_PATH)).toEqual([]);

    const held = h.server.hold('POST', IMAGES_PATH);
    typed('看');
    const sending = composer.handleSend();
    await held.arrived;
    // Has no effect during a send, which still needs the image for a possible retry. It goes away
    // once the send has succeeded.
    composer.clearPendingImage();
    expect(composer.pendingImage).toBeDefined();
    held.release({ json: { media: { id: 56 } } });
    await sending;
    expect(composer.pendingImage).toBeUndefined();
  });

  it('drops the image when leaving is confirmed', async () => {
    await opened();
    await withImage('看');
    // Gives up the image only; the caption is part of the stored draft and is there when the chat
    // is opened again.
    composer.discardPendingImageAndAllowLeave();
    expect(composer.pendingImage).toBeUndefined();
    expect(composer.allowPop).toBe(true);
    expect(draft().text).toBe('看');
  });

  it('keeps the image and says so when no answer came', async () => {
    await opened();
    // Holds the upload, the first of the two requests, so the message post is never reached.
    const held = h.server.hold('POST', IMAGES_PATH);
    await withImage('');
    const sending = composer.handleSend();
    await held.arrived;
    // Moves the clock far enough for the client to give up on the upload.
    jest.advanceTimersByTime(60_000);
    await sending;
    held.release({ json: {} });
    expect(host.errors).toEqual([expect.stringMatching(/。图片已保留，可再次点击发送重试。$/)]);
    expect(composer.pendingImage).toBeDefined();
    expect(draft().reply).toBe(809);
  });
});
