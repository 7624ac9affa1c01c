/*
 * Drives sending, recalling and administrative deletion through a real chat against a scripted
 * server, and checks both the requests made and the state left behind. By default a posted message
 * is stored in the server's log and answered with the next seq; a test puts a queued error or a
 * held response in front of that to fail a post or to act while it is in flight. Much of it
 * concerns the client message id: a retry of the same message must carry the same id, and a
 * message that arrives by push with that id proves that the send worked.
 */
import {
  chatMessage,
  flushIo,
  until,
  useControllerFakeTimers,
} from '../../../test-support/fakes/app-controller-harness';
import {
  GROUP_ID,
  MESSAGES_PATH,
  openChat,
  queryOf,
  seqMessageJson,
  seqRange,
  seqsOf,
  untilNotified,
  type ChatHarness,
} from '../../../test-support/fakes/chat-harness';
import type { CannedResponse, RecordedRequest } from '../../../test-support/http-test-server';
import { apiError } from '../../../test-support/scripted-http-server';
import { DEFAULT_TIMEOUT_MS } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import { RealtimeIncomingMessage } from '../../core/realtime-events';
import { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import { deriveSendValues, RECALLED_TEXT } from '../chat-controller';

let h: ChatHarness;

beforeEach(() => useControllerFakeTimers());
afterEach(async () => {
  await h?.close();
  jest.useRealTimers();
});

const IMAGES_PATH = `/api/v1/groups/${GROUP_ID}/images`;
const ME = { id: 1, nickname: '林' };
const mention = (id: number, nickname = `成员${id}`) => new MessageMention({ id, nickname });
/**
 * Id 0 is MENTION_ALL_ID, so this mention turns into the mentionAll flag and never appears among
 * the user ids.
 */
const everybody = mention(0, '所有人');
const reply = MessageReplyPreview.fromJson({
  id: 812,
  seq: 8,
  text: '原文',
  sender: { id: 5, nickname: '周' },
});

/** Stores a posted message as the server would: the next seq, the sender's own client id. */
function storePosted(request: RecordedRequest): CannedResponse {
  const body = request.json() as Record<string, unknown>;
  // With the usual history of 1 to 10 the first post gets seq 11. If a test adds 11 to the log
  // beforehand, the post gets 12 and leaves a gap for the chat to fill.
  const seq = h.log.latestSeq + 1;
  const message = seqMessageJson(seq, {
    sender: ME,
    type: body.type ?? 'text',
    text: body.text,
    clientMsgId: body.clientMsgId,
    mentions: ((body.mentionUserIds as number[] | undefined) ?? []).map((id) => ({
      id,
      nickname: `成员${id}`,
    })),
    mentionAll: body.mentionAll === true,
    replyToMessageId: body.replyToMessageId,
    media:
      body.mediaId === undefined
        ? undefined
        : { id: body.mediaId, width: 4, height: 3, expiresAt: '2030-01-01T00:00:00Z' },
  });
  // Keeping the message in the log lets a later page request return it, which the gap test relies
  // on.
  h.log.add(message);
  return { json: { message } };
}

async function opened(history = seqRange(1, 10)) {
  h = await openChat({ history });
  // The route stands for every post that no queued or held response takes, so a retry after a
  // scripted failure succeeds without further setup.
  h.server.route('POST', MESSAGES_PATH, storePosted);
  await h.chat.init();
  return h;
}

function posts(): Record<string, unknown>[] {
  return h.server.requestsTo('POST', MESSAGES_PATH).map((r) => r.json() as Record<string, unknown>);
}

/** The error `promise` fails with; a promise that succeeds fails the test. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this very error as if the
  // send had failed.
  throw new Error('expected the send to fail');
}

describe('deriveSendValues', () => {
  // In the second row, ids 5, 3, 5, 0 reduce to 5, 3, 0 in order of first occurrence. The user ids
  // drop the 0 and are sorted to 3, 5, which gives the context "812:3,5:all". Sorting makes the
  // context independent of the order in which members were chosen.
  it.each([
    ['no reply and no mention', [], undefined, [], false, [], '0:'],
    [
      'a reply with duplicate members and everybody',
      [mention(5), mention(3), mention(5, '别名'), everybody],
      reply,
      [5, 3, 0],
      true,
      [3, 5],
      '812:3,5:all',
    ],
    ['everybody alone', [everybody, everybody], undefined, [0], true, [], '0::all'],
  ])('%s', (_name, mentions, replyTo, reducedIds, mentionAll, mentionUserIds, context) => {
    const values = deriveSendValues(mentions, replyTo);
    expect(values.mentions.map((m) => m.id)).toEqual(reducedIds);
    expect(values).toMatchObject({ mentionAll, mentionUserIds, context });
  });

  it('keeps the first occurrence of a repeated mention', () => {
    // Both mentions have id 5 but different nicknames, so the result shows which of the two
    // survived.
    expect(deriveSendValues([mention(5, '周'), mention(5, '别名')], undefined).mentions).toEqual([
      mention(5, '周'),
    ]);
  });
});

describe('sendMessage', () => {
  it('posts the trimmed text once per mentioned member, stores the answer and frees the id', async () => {
    await opened();
    await h.chat.sendMessage(
      '  你好 @成员5  ',
      [mention(5), mention(3), mention(5), everybody],
      reply,
    );
    expect(posts()).toEqual([
      {
        clientMsgId: '00000000-0000-4000-8000-000000000001',
        text: '你好 @成员5',
        replyToMessageId: 812,
        mentionUserIds: [3, 5],
        mentionAll: true,
      },
    ]);
    // Seq 11 directly follows 10, so the answer extends the contiguous run and latestSeq moves
    // with it.
    expect(seqsOf(h.chat)).toEqual(seqRange(1, 11).map((m) => m.seq));
    expect(h.chat).toMatchObject({ latestSeq: 11, sending: false });
    // Once a message is sent its id must not be reused, or typing the same text again would look
    // like a retry of the old message.
    expect(h.controller.draftClientMsgIds.has(GROUP_ID)).toBe(false);
    expect(h.controller.chatDraftFor(GROUP_ID)).toBe('');
  });

  it('sends only the id and the text without mentions or reply', async () => {
    await opened();
    await h.chat.sendMessage('在吗', [], undefined);
    // Fields that do not apply are left out of the body entirely, not sent as null, empty lists or
    // false.
    expect(Object.keys(posts()[0]!)).toEqual(['clientMsgId', 'text']);
  });

  it('posts nothing for blank text or while another send runs', async () => {
    await opened();
    let notified = 0;
    h.chat.addListener(() => (notified += 1));
    await h.chat.sendMessage(' \n\t ', [], undefined);
    // A listener that hears nothing shows that blank text is dropped before the sending state
    // changes.
    expect(notified).toBe(0);

    const held = h.server.hold('POST', MESSAGES_PATH);
    const first = h.chat.sendMessage('第一条', [], undefined);
    // Waiting for the request to reach the server guarantees that the first send is still in
    // flight when the second one starts.
    await held.arrived;
    expect(h.chat.sending).toBe(true);
    await h.chat.sendMessage('第二条', [], undefined);
    // A held request bypasses the route, so the stored answer is made by hand from the recorded
    // request.
    held.release(storePosted(h.server.requestsTo('POST', MESSAGES_PATH)[0]!));
    await first;
    expect(posts().map((p) => p.text)).toEqual(['第一条']);
  });

  /** Fails the next post the way `kind` says and answers the error the send failed with. */
  async function failNextPost(kind: 'timeout' | 400 | 500 | 'malformed'): Promise<unknown> {
    // The spaces and the repeated mention are deliberate: they show that the draft comes back
    // untrimmed while its mentions come back reduced to one.
    const send = () => h.chat.sendMessage(' 你好 ', [mention(5), mention(5)], reply);
    if (kind === 'timeout') {
      const held = h.server.hold('POST', MESSAGES_PATH);
      // The handler that catches the rejection is attached before the clock moves, so the timeout
      // never surfaces as an unhandled rejection.
      const sending = failure(send());
      await held.arrived;
      jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      const error = await sending;
      // The answer is released only after the client has given up, so that the server is not left
      // with an open request.
      held.release({ json: {} });
      return error;
    }
    h.server.queue(
      'POST',
      MESSAGES_PATH,
      kind === 'malformed' ? { json: { message: 'x' } } : apiError(kind, 'BAD', '发送失败'),
    );
    return failure(send());
  }

  it.each([
    ['no answer in time', 'timeout' as const, 'NETWORK_TIMEOUT'],
    ['a refusal with 400', 400 as const, 'BAD'],
    ['a server error', 500 as const, 'BAD'],
    ['an answer that cannot be read', 'malformed' as const, undefined],
  ])(
    'after %s the draft comes back and sending it again reuses the id',
    async (_name, kind, code) => {
      await opened();
      const error = await failNextPost(kind);
      // An unreadable answer fails with something other than an ApiException, which has no code to
      // compare; the row expects undefined for it.
      expect(error instanceof ApiException ? error.code : undefined).toBe(code);
      expect(h.chat.sending).toBe(false);
      // As it was typed: the send posted the trimmed text, the field gets back what it held.
      expect(h.controller.chatDraftFor(GROUP_ID)).toBe(' 你好 ');
      expect(h.controller.chatMentionsFor(GROUP_ID)).toEqual([mention(5)]);
      expect(h.controller.chatReplyTargetFor(GROUP_ID)).toBe(reply);

      // The trimmed text and the single mention still count as the same message, since mentions 5,
      // 5 and a lone 5 both derive the context "812:5".
      await h.chat.sendMessage('你好', [mention(5)], reply);
      const [failed, again] = posts().slice(-2);
      expect(again!.clientMsgId).toBe(failed!.clientMsgId);
    },
  );

  // The first message has the context "812:5". Another member makes it "812:5,6", everybody makes
  // it "812:5:all", and no reply makes it "0:5". The edited text leaves the context unchanged and
  // still needs a new id, so the text is compared as well.
  it.each([
    ['the same text, mentions and reply', true, '你好', [mention(5)], reply],
    ['an edited text', false, '你好呀', [mention(5)], reply],
    ['another set of mentions', false, '你好', [mention(5), mention(6)], reply],
    ['everybody added', false, '你好', [mention(5), everybody], reply],
    ['no reply target', false, '你好', [mention(5)], undefined],
  ])(
    'after a refusal with 400, sending %s keeps the id: %s',
    async (_name, same, text, mentions, replyTo) => {
      await opened();
      await failNextPost(400);
      // The composer takes the restored draft and clears it when sending.
      h.controller.setChatDraft(GROUP_ID, '', true);
      await h.chat.sendMessage(text, mentions, replyTo);
      const [failed, again] = posts().slice(-2);
      expect(again!.clientMsgId === failed!.clientMsgId).toBe(same);
    },
  );

  it('keeps what the user typed meanwhile instead of restoring', async () => {
    await opened();
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = failure(h.chat.sendMessage('旧的', [], undefined));
    await held.arrived;
    // The field is filled while the post is in flight, so when the failure arrives, restoring the
    // old text would overwrite newer input.
    h.controller.setChatDraft(GROUP_ID, '新的草稿');
    held.release(apiError(500, 'INTERNAL', '服务器错误'));
    await sending;
    expect(h.controller.chatDraftFor(GROUP_ID)).toBe('新的草稿');
  });

  it('counts as sent when the message arrived by push although the answer failed', async () => {
    await opened();
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = h.chat.sendMessage('到了吗', [], undefined);
    const request = await held.arrived;
    // The push has to carry the id that was really posted, because that is what ties it to the
    // pending send.
    const { clientMsgId } = request.json() as { clientMsgId: string };
    h.realtime.emit(
      new RealtimeIncomingMessage({
        message: chatMessage(seqMessageJson(11, { sender: ME, text: '到了吗', clientMsgId })),
      }),
    );
    // The push must be taken in before the error is released; in the other order the send would
    // fail and restore the draft.
    await flushIo();
    held.release(apiError(502, 'BAD_GATEWAY', '网关错误'));
    await expect(sending).resolves.toBeUndefined();
    expect(h.controller.chatDraftFor(GROUP_ID)).toBe('');
    expect(h.controller.draftClientMsgIds.has(GROUP_ID)).toBe(false);
    expect(h.chat).toMatchObject({ sending: false, latestSeq: 11 });
  });

  it.each(['MEMBER_MUTED', 'GROUP_ALL_MUTED'])(
    '%s refreshes the group list quietly and reaches the caller',
    async (code) => {
      await opened();
      // Opening the chat may already have loaded the group list, so the test counts from here and
      // waits for one request more.
      const refreshes = h.server.requestsTo('GET', '/api/v1/groups').length;
      h.server.queue('POST', MESSAGES_PATH, apiError(403, code, '你已被禁言'));
      const error = await failure(h.chat.sendMessage('说话', [], undefined));
      expect(error).toMatchObject({ code, message: '你已被禁言' });
      await h.server.waitFor('GET', '/api/v1/groups', refreshes + 1);
      // The loading flag stays down although a refresh was just requested, so the screen shows no
      // loading state for it.
      expect(h.controller.groupsLoading).toBe(false);
    },
  );

  it('stores an answer two above latestSeq and syncs the message in between', async () => {
    await opened();
    // Message 11 exists only on the server and is never pushed, so the chat still ends at 10 when
    // its own message is stored as 12.
    h.log.add(seqMessageJson(11));
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = h.chat.sendMessage('跳号', [], undefined);
    held.release(storePosted(await held.arrived));
    await sending;
    expect(h.chat.cache.get(12)?.text).toBe('跳号');
    // 12 is held, but latestSeq covers only the unbroken run and waits at 10 until 11 arrives.
    expect(h.chat.latestSeq).toBe(10);
    await untilNotified(h.chat, () => !h.chat.syncing);
    const lastPage = h.server.requestsTo('GET', MESSAGES_PATH).pop()!;
    // The sync starts after the last contiguous seq, not after the highest one held; asking after
    // 12 would never bring 11.
    expect(queryOf(lastPage)).toEqual({ afterSeq: '10', limit: '200' });
    expect(seqsOf(h.chat)).toEqual(seqRange(1, 12).map((m) => m.seq));
    expect(h.chat.latestSeq).toBe(12);
  });

  it('drops the answer after dispose but still frees the reserved id', async () => {
    await opened();
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = h.chat.sendMessage('再见', [], undefined);
    const request = await held.arrived;
    h.chat.dispose();
    held.release(storePosted(request));
    await sending;
    expect(h.chat.cache.has(11)).toBe(false);
    // The id belongs to the controller, which outlives the chat. Left reserved, it would be reused
    // for an identical message in a chat opened later.
    expect(h.controller.draftClientMsgIds.has(GROUP_ID)).toBe(false);
  });
});

describe('sendImage', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // Without a media id the image is uploaded first and its new id reported through onUploaded;
  // with one, the upload is skipped. The client message id is the caller's and stays the same for
  // each attempt.
  function send(uploadedMediaId: number | undefined, onUploaded: (id: number) => void = () => {}) {
    return h.chat.sendImage(
      bytes,
      'image-client-1',
      'image/png',
      uploadedMediaId,
      [mention(7), mention(7)],
      onUploaded,
      reply,
      '  图注 ',
    );
  }

  it('sends again without a second upload after the message post failed', async () => {
    await opened();
    h.server.route('POST', IMAGES_PATH, { json: { media: { id: 55 } } });
    h.server.queue('POST', MESSAGES_PATH, apiError(500, 'INTERNAL', '服务器错误'));
    const uploaded: number[] = [];
    await expect(send(undefined, (id) => uploaded.push(id))).rejects.toMatchObject({
      code: 'INTERNAL',
    });
    // The callback ran although the send failed as a whole, and that is how the caller learns the
    // id it needs for a retry without an upload.
    expect(uploaded).toEqual([55]);
    expect(h.chat.sending).toBe(false);

    await send(55, (id) => uploaded.push(id));
    const uploads = h.server.requestsTo('POST', IMAGES_PATH);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(uploads[0]!.body)).toEqual(bytes);
    expect(uploaded).toEqual([55]);
    const expectedBody = {
      type: 'image',
      clientMsgId: 'image-client-1',
      mediaId: 55,
      text: '图注',
      replyToMessageId: 812,
      mentionUserIds: [7],
    };
    // Both attempts post an identical body, client message id included, so the server can
    // recognize the second as a retry.
    expect(posts()).toEqual([expectedBody, expectedBody]);
    expect(h.chat.cache.get(11)).toMatchObject({ type: 'image', clientMsgId: 'image-client-1' });
    expect(h.chat.latestSeq).toBe(11);
  });

  it('refreshes the groups on a mute refusal and fails with it; sends nothing without bytes', async () => {
    await opened();
    const refreshes = h.server.requestsTo('GET', '/api/v1/groups').length;
    h.server.queue('POST', MESSAGES_PATH, apiError(403, 'GROUP_ALL_MUTED', '全员禁言中'));
    await expect(send(55)).rejects.toMatchObject({ code: 'GROUP_ALL_MUTED' });
    await h.server.waitFor('GET', '/api/v1/groups', refreshes + 1);

    await h.chat.sendImage(
      new Uint8Array(),
      'x',
      'image/png',
      undefined,
      [],
      () => {},
      undefined,
      undefined,
    );
    expect(h.server.requestsTo('POST', IMAGES_PATH)).toHaveLength(0);
    // The single post is the refused one from above; the call with empty bytes made neither an
    // upload nor a post.
    expect(posts()).toHaveLength(1);
  });

  it('counts as sent when the image arrived by push although the answer failed', async () => {
    await opened();
    const held = h.server.hold('POST', MESSAGES_PATH);
    const sending = send(55);
    await held.arrived;
    h.realtime.emit(
      new RealtimeIncomingMessage({
        message: chatMessage(seqMessageJson(11, { sender: ME, clientMsgId: 'image-client-1' })),
      }),
    );
    // As with text, the pushed copy has to be stored before the failing answer is released.
    await flushIo();
    held.release(apiError(504, 'TIMEOUT', '超时'));
    await expect(sending).resolves.toBeUndefined();
  });
});

describe('recall and administrative deletion', () => {
  // Message 3 is the user's own and has id 1003; message 4 quotes it, so a recall has to change
  // both.
  const history = () => [
    ...seqRange(1, 2),
    seqMessageJson(3, { sender: ME }),
    seqMessageJson(4, { replyToMessageId: 1003, replyTo: { id: 1003, seq: 3, text: '消息 3' } }),
  ];
  const recalledAt = '2024-03-02T09:00:00Z';

  it('sends one request for two quick recalls and puts the server record in place', async () => {
    await opened(history());
    const recallPath = `${MESSAGES_PATH}/1003/recall`;
    const held = h.server.hold('POST', recallPath);
    const target = h.chat.cache.get(3)!;
    const first = h.chat.recallMessage(target);
    // The first recall is still unanswered, so this one returns without a request instead of
    // waiting or failing.
    await h.chat.recallMessage(target);
    expect(h.chat.isRecalling(1003)).toBe(true);
    await held.arrived;
    const record = seqMessageJson(3, { sender: ME, text: '', recalledAt });
    held.release({ json: { message: record } });
    await first;
    expect(h.server.requestsTo('POST', recallPath)).toHaveLength(1);
    expect(h.chat.isRecalling(1003)).toBe(false);
    // The server's record itself, not a tombstone of our own making.
    expect(h.chat.cache.get(3)).toMatchObject({ text: '', recalledAt: new Date(recalledAt) });
    // The quote inside message 4 is a separate copy of the text, and the recalled words would stay
    // readable there if only message 3 were replaced.
    expect(h.chat.cache.get(4)!.replyTo!.text).toBe(RECALLED_TEXT);

    // Already recalled: nothing more is sent, whichever copy the screen passes.
    await h.chat.recallMessage(target);
    // The old target carries no recall time, so refusing it depends on the record the chat now
    // holds; the cached copy shows the recall itself.
    await h.chat.recallMessage(h.chat.cache.get(3)!);
    expect(h.server.requestsTo('POST', recallPath)).toHaveLength(1);
  });

  it('deletes as an administrator with the deleting admin from the answer', async () => {
    await opened(history());
    h.server.route('POST', `${MESSAGES_PATH}/1002/admin-delete`, {
      json: {
        message: seqMessageJson(2, {
          text: '',
          adminDeletedAt: '2024-03-02T09:30:00Z',
          adminDeletedBy: 1,
        }),
      },
    });
    await h.chat.adminDeleteMessage(h.chat.cache.get(2)!);
    // Both fields come from the server's answer, which is also the source of the time shown.
    expect(h.chat.cache.get(2)).toMatchObject({
      adminDeletedAt: new Date('2024-03-02T09:30:00Z'),
      adminDeletedBy: 1,
    });
    expect(h.chat.isAdminDeleting(1002)).toBe(false);
  });

  // Both refusals reach the caller and leave the message as it was, but only the 401 also ends the
  // session.
  it.each([
    [403, 'FORBIDDEN', true],
    [401, 'UNAUTHORIZED', false],
  ])('passes a refusal with %i on and clears the busy mark', async (status, code, signedIn) => {
    await opened(history());
    h.server.route('POST', `${MESSAGES_PATH}/1003/recall`, apiError(status, code, '不能撤回'));
    await expect(h.chat.recallMessage(h.chat.cache.get(3)!)).rejects.toMatchObject({ code });
    expect(h.chat.isRecalling(1003)).toBe(false);
    expect(h.chat.cache.get(3)!.removed).toBe(false);
    // Signing out may finish after the recall has already rejected, so the test waits for it
    // before it looks at the user.
    if (!signedIn) await until(h.controller, () => h.controller.user === undefined);
    expect(h.controller.user !== undefined).toBe(signedIn);
  });
});
