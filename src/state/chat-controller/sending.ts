import type { MemberEndpoints } from '../../core/api/member-endpoints';
import { ApiException } from '../../core/api-exception';
import type { ChatMessage, MessageMention, MessageReplyPreview } from '../../models/chat-message';
import type { AppController } from '../app-controller';
import { detach } from '../background-work';
import type { ScopedTask } from '../session-scope';
import type { ConversationScope } from './conversation-scope';
import type { HeldMessages } from './held-messages';
import { deriveSendValues, type SendValues } from './send-values';
import type { ConversationTombstones, RemovalKind } from './tombstones';

/** The server's refusals that mean the user may not speak in the group right now. */
const MUTE_CODES: ReadonlySet<string> = new Set(['MEMBER_MUTED', 'GROUP_ALL_MUTED']);

function isMuteRefusal(error: ApiException): boolean {
  return MUTE_CODES.has(error.code);
}

/** One text send as it was made, for what its failure has to put back. */
interface TextSend {
  /** The send in the session's scope: the draft and its reserved id belong to the session. */
  readonly task: ScopedTask;
  /** The trimmed text that was posted; the client message id is reserved for it. */
  readonly text: string;
  /** The text as the composer held it, which a failure puts back. */
  readonly draft: string;
  readonly clientMsgId: string;
  readonly values: SendValues;
  readonly replyTo: MessageReplyPreview | undefined;
}

export interface SendingContext extends Pick<
  ConversationScope,
  'groupId' | 'isDisposed' | 'notify' | 'requests'
> {
  readonly api: {
    readonly member: Pick<
      MemberEndpoints,
      'sendMessage' | 'uploadImage' | 'sendImageMessage' | 'recallMessage' | 'adminDeleteMessage'
    >;
  };
  /**
   * The composer drafts and their reserved client message ids, the group list, and the session's
   * scope: sends are judged by the session, since their drafts outlive the screen.
   */
  readonly app: Pick<
    AppController,
    | 'clientMsgIdForDraft'
    | 'clearClientMsgIdForDraft'
    | 'chatDraftFor'
    | 'restoreChatDraft'
    | 'refreshGroups'
    | 'sessionScope'
  >;
  readonly held: HeldMessages;
  readonly tombstones: Pick<ConversationTombstones, 'apply'>;
  /** A fresh client message id. */
  uuid(): string;
  now(): Date;
  /** Enters the server's answer to a send in sequence order. */
  storeSentMessage(message: ChatMessage): void;
  scheduleMarkRead(): void;
}

/**
 * Sending, recall and administrative deletion. Nothing is shown before the server has stored
 * it: a message enters the list from the server's answer, a push or a sync. A failed text goes
 * back into the draft with its client message id, so that sending it again is recognised.
 */
export class ConversationSending {
  private _sending = false;
  private readonly _recallingIds = new Set<number>();
  private readonly _adminDeletingIds = new Set<number>();

  constructor(private readonly _context: SendingContext) {}

  /** A send is in flight. */
  get sending(): boolean {
    return this._sending;
  }

  /** Recalls in flight, by message id. */
  get recallingIds(): ReadonlySet<number> {
    return this._recallingIds;
  }

  /** Administrative deletions in flight, by message id. */
  get adminDeletingIds(): ReadonlySet<number> {
    return this._adminDeletingIds;
  }

  async sendMessage(
    text: string,
    mentions: readonly MessageMention[],
    replyTo: MessageReplyPreview | undefined,
  ): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this._sending || this._context.isDisposed()) return;
    const task = this._context.app.sessionScope.begin();
    const values = deriveSendValues(mentions, replyTo);
    const clientMsgId = this._context.app.clientMsgIdForDraft(
      this._context.groupId,
      trimmed,
      this._context.uuid(),
      values.context,
    );
    const send: TextSend = { task, text: trimmed, draft: text, clientMsgId, values, replyTo };
    this._sending = true;
    this._context.notify();
    try {
      await task.forward(
        () =>
          this._context.api.member.sendMessage(
            this._context.groupId,
            clientMsgId,
            values.mentionAll,
            values.mentionUserIds,
            replyTo?.id,
            trimmed,
          ),
        (message) => {
          this._context.app.clearClientMsgIdForDraft(
            this._context.groupId,
            trimmed,
            values.context,
          );
          if (!this._context.isDisposed()) this._context.storeSentMessage(message);
        },
      );
    } catch (error) {
      if (this._textSendArrivedAnyway(error, send)) return;
      this._restoreFailedText(error, send);
      this._endSending();
      throw error;
    }
    this._endSending();
  }

  /**
   * The answer was lost, yet the message reached the group through a push or a sync meanwhile:
   * the send succeeded and the draft must not come back.
   */
  private _textSendArrivedAnyway(error: unknown, send: TextSend): boolean {
    if (
      !(error instanceof ApiException) ||
      !this._context.held.holdsClientMsgId(send.clientMsgId)
    ) {
      return false;
    }
    if (send.task.current) {
      this._context.app.clearClientMsgIdForDraft(
        this._context.groupId,
        send.text,
        send.values.context,
      );
    }
    this._context.scheduleMarkRead();
    this._endSending();
    return true;
  }

  /** Puts the text back for the same session; a refused token has ended it already. */
  private _restoreFailedText(error: unknown, send: TextSend): void {
    if (!send.task.current) return;
    if (error instanceof ApiException) {
      if (isMuteRefusal(error)) detach(this._context.app.refreshGroups({ showLoading: false }));
      // The server has judged this message; a 5xx or a lost answer may not have reached it.
      const status = error.statusCode;
      if (status !== undefined && status < 500) {
        this._context.app.clearClientMsgIdForDraft(
          this._context.groupId,
          send.text,
          send.values.context,
        );
      }
    }
    // Only into an empty composer: text typed since the send stays as it is.
    if (this._context.app.chatDraftFor(this._context.groupId) === '') {
      this._context.app.restoreChatDraft(
        this._context.groupId,
        send.values.mentions,
        send.replyTo,
        send.draft,
      );
      this._context.app.clientMsgIdForDraft(
        this._context.groupId,
        send.text,
        send.clientMsgId,
        send.values.context,
      );
    }
  }

  async sendImage(
    bytes: Uint8Array,
    clientMsgId: string,
    contentType: string,
    uploadedMediaId: number | undefined,
    mentions: readonly MessageMention[],
    onUploaded: (mediaId: number) => void,
    replyTo: MessageReplyPreview | undefined,
    caption: string | undefined,
  ): Promise<void> {
    if (this._sending || this._context.isDisposed() || bytes.length === 0) return;
    const task = this._context.app.sessionScope.begin();
    const values = deriveSendValues(mentions, replyTo);
    this._sending = true;
    this._context.notify();
    try {
      let mediaId = uploadedMediaId;
      if (mediaId === undefined) {
        mediaId = await task.forward(() =>
          this._context.api.member.uploadImage(this._context.groupId, bytes, contentType),
        );
        onUploaded(mediaId);
      }
      if (!task.current || this._context.isDisposed()) {
        this._endSending();
        return;
      }
      const uploaded = mediaId;
      await task.forward(
        () =>
          this._context.api.member.sendImageMessage(
            this._context.groupId,
            clientMsgId,
            uploaded,
            values.mentionAll,
            values.mentionUserIds,
            replyTo?.id,
            caption,
          ),
        (message) => {
          if (!this._context.isDisposed()) this._context.storeSentMessage(message);
        },
      );
    } catch (error) {
      if (error instanceof ApiException) {
        if (this._context.held.holdsClientMsgId(clientMsgId)) {
          this._context.scheduleMarkRead();
          this._endSending();
          return;
        }
        if (task.current && isMuteRefusal(error)) {
          detach(this._context.app.refreshGroups({ showLoading: false }));
        }
      }
      this._endSending();
      throw error;
    }
    this._endSending();
  }

  private _endSending(): void {
    this._sending = false;
    this._context.notify();
  }

  recallMessage(message: ChatMessage): Promise<void> {
    return this._removeMessage(message, 'recall');
  }

  adminDeleteMessage(message: ChatMessage): Promise<void> {
    return this._removeMessage(message, 'admin');
  }

  isRecalling(messageId: number): boolean {
    return this._recallingIds.has(messageId);
  }

  isAdminDeleting(messageId: number): boolean {
    return this._adminDeletingIds.has(messageId);
  }

  private async _removeMessage(message: ChatMessage, kind: RemovalKind): Promise<void> {
    const inFlight = kind === 'admin' ? this._adminDeletingIds : this._recallingIds;
    if (this._context.isDisposed() || inFlight.has(message.id) || this._isShownRemoved(message))
      return;
    inFlight.add(message.id);
    this._context.notify();
    try {
      await this._context.requests.forward(
        () =>
          kind === 'admin'
            ? this._context.api.member.adminDeleteMessage(this._context.groupId, message.id)
            : this._context.api.member.recallMessage(this._context.groupId, message.id),
        (result) => {
          const removedAt =
            (kind === 'admin' ? result.adminDeletedAt : result.recalledAt) ?? this._context.now();
          this._context.tombstones.apply(result.id, removedAt, kind, result.seq, {
            adminDeletedBy: kind === 'admin' ? result.adminDeletedBy : undefined,
            authoritative: result,
          });
        },
      );
    } finally {
      if (inFlight.delete(message.id) && !this._context.isDisposed()) this._context.notify();
    }
  }

  /** Removed already, as given or as held now (a push may have removed it since). */
  private _isShownRemoved(message: ChatMessage): boolean {
    if (message.removed) return true;
    const held = this._context.held.cache.get(message.seq);
    return held !== undefined && held.id === message.id && held.removed;
  }
}
