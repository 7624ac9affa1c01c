import { ApiException } from '../../core/api-exception';
import type { ChatMessage, MessageMention, MessageReplyPreview } from '../../models/chat-message';
import { detach } from '../app-controller/core';
import { ChatControllerEvents } from './events';
import { deriveSendValues, type SendValues } from './send-values';
import type { RemovalKind } from './tombstones';

/** The server's refusals that mean the user may not speak in the group right now. */
const MUTE_CODES: ReadonlySet<string> = new Set(['MEMBER_MUTED', 'GROUP_ALL_MUTED']);

function isMuteRefusal(error: ApiException): boolean {
  return MUTE_CODES.has(error.code);
}

/** One text send as it was made, for what its failure has to put back. */
interface TextSend {
  readonly epoch: number;
  readonly text: string;
  readonly clientMsgId: string;
  readonly values: SendValues;
  readonly replyTo: MessageReplyPreview | undefined;
}

/**
 * Sending, recall and administrative deletion. Nothing is shown before the server has stored
 * it: a message enters the list from the server's answer, a push or a sync. A failed text goes
 * back into the draft with its client message id, so that sending it again is recognised.
 */
export abstract class ChatControllerSending extends ChatControllerEvents {
  async sendMessage(
    text: string,
    mentions: readonly MessageMention[],
    replyTo: MessageReplyPreview | undefined,
  ): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this.sending || this.disposed) return;
    const epoch = this.app.sessionEpoch;
    const values = deriveSendValues(mentions, replyTo);
    const clientMsgId = this.app.clientMsgIdForDraft(
      this.groupId,
      trimmed,
      this.uuid(),
      values.context,
    );
    const send: TextSend = { epoch, text: trimmed, clientMsgId, values, replyTo };
    this.sending = true;
    this._notify();
    let message: ChatMessage;
    try {
      message = await this.app.api.sendMessage(
        this.groupId,
        clientMsgId,
        values.mentionAll,
        values.mentionUserIds,
        replyTo?.id,
        trimmed,
      );
    } catch (error) {
      if (this._textSendArrivedAnyway(error, send)) return;
      this._restoreFailedText(error, send);
      this._endSending();
      throw error;
    }
    if (this.app.sessionEpoch === epoch) {
      this.app.clearClientMsgIdForDraft(this.groupId, trimmed, values.context);
    }
    if (!this._isCurrent(epoch)) {
      this._endSending();
      return;
    }
    this._storeSentMessage(message);
    this._endSending();
  }

  /**
   * The answer was lost, yet the message reached the group through a push or a sync meanwhile:
   * the send succeeded and the draft must not come back.
   */
  private _textSendArrivedAnyway(error: unknown, send: TextSend): boolean {
    if (!(error instanceof ApiException) || !this._holdsClientMsgId(send.clientMsgId)) {
      return false;
    }
    if (this.app.sessionEpoch === send.epoch) {
      this.app.clearClientMsgIdForDraft(this.groupId, send.text, send.values.context);
    }
    this._scheduleMarkRead();
    this._endSending();
    return true;
  }

  private _restoreFailedText(error: unknown, send: TextSend): void {
    if (this.app.sessionEpoch !== send.epoch) return;
    if (error instanceof ApiException) {
      if (isMuteRefusal(error)) detach(this.app.refreshGroups({ showLoading: false }));
      // The server has judged this message; a 5xx or a lost answer may not have reached it.
      const status = error.statusCode;
      if (status !== undefined && status < 500) {
        this.app.clearClientMsgIdForDraft(this.groupId, send.text, send.values.context);
      }
    }
    // Only into an empty composer: text typed since the send stays as it is.
    if (this.app.chatDraftFor(this.groupId) === '') {
      this.app.restoreChatDraft(this.groupId, send.values.mentions, send.replyTo, send.text);
      this.app.clientMsgIdForDraft(this.groupId, send.text, send.clientMsgId, send.values.context);
    }
    // Last, because a refused token ends the session and with it every draft of the account.
    this._report(error, send.epoch);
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
    if (this.sending || this.disposed || bytes.length === 0) return;
    const epoch = this.app.sessionEpoch;
    const values = deriveSendValues(mentions, replyTo);
    this.sending = true;
    this._notify();
    let message: ChatMessage;
    try {
      let mediaId = uploadedMediaId;
      if (mediaId === undefined) {
        mediaId = await this.app.api.uploadImage(this.groupId, bytes, contentType);
        onUploaded(mediaId);
      }
      if (!this._isCurrent(epoch)) {
        this._endSending();
        return;
      }
      message = await this.app.api.sendImageMessage(
        this.groupId,
        clientMsgId,
        mediaId,
        values.mentionAll,
        values.mentionUserIds,
        replyTo?.id,
        caption,
      );
    } catch (error) {
      if (error instanceof ApiException) {
        if (this._holdsClientMsgId(clientMsgId)) {
          this._scheduleMarkRead();
          this._endSending();
          return;
        }
        if (this.app.sessionEpoch === epoch) {
          if (isMuteRefusal(error)) detach(this.app.refreshGroups({ showLoading: false }));
          this._report(error, epoch);
        }
      }
      this._endSending();
      throw error;
    }
    if (!this._isCurrent(epoch)) {
      this._endSending();
      return;
    }
    this._storeSentMessage(message);
    this._endSending();
  }

  /** Enters the server's answer to a send in sequence order; a gap below it is fetched. */
  private _storeSentMessage(message: ChatMessage): void {
    this.cache.set(message.seq, message);
    if (message.seq === this.latestSeq + 1) {
      this.latestSeq = message.seq;
    } else if (message.seq > this.latestSeq + 1) {
      detach(this.syncNow());
    }
    this._refreshCache();
    this._notify();
    this._scheduleMarkRead();
  }

  private _endSending(): void {
    this.sending = false;
    this._notify();
  }

  recallMessage(message: ChatMessage): Promise<void> {
    return this._removeMessage(message, 'recall');
  }

  adminDeleteMessage(message: ChatMessage): Promise<void> {
    return this._removeMessage(message, 'admin');
  }

  isRecalling(messageId: number): boolean {
    return this.recallingIds.has(messageId);
  }

  isAdminDeleting(messageId: number): boolean {
    return this.adminDeletingIds.has(messageId);
  }

  private async _removeMessage(message: ChatMessage, kind: RemovalKind): Promise<void> {
    const inFlight = kind === 'admin' ? this.adminDeletingIds : this.recallingIds;
    if (this.disposed || inFlight.has(message.id) || this._isShownRemoved(message)) return;
    const epoch = this.app.sessionEpoch;
    inFlight.add(message.id);
    this._notify();
    try {
      const result =
        kind === 'admin'
          ? await this.app.api.adminDeleteMessage(this.groupId, message.id)
          : await this.app.api.recallMessage(this.groupId, message.id);
      if (this._isCurrent(epoch)) {
        const removedAt =
          (kind === 'admin' ? result.adminDeletedAt : result.recalledAt) ?? this._now();
        this._applyTombstoneToCache(result.id, removedAt, kind, result.seq, {
          adminDeletedBy: kind === 'admin' ? result.adminDeletedBy : undefined,
          authoritative: result,
        });
      }
    } catch (error) {
      if (this._isCurrent(epoch)) this._report(error, epoch);
      throw error;
    } finally {
      if (inFlight.delete(message.id) && !this.disposed) this._notify();
    }
  }

  /** Removed already, as given or as held now (a push may have removed it since). */
  private _isShownRemoved(message: ChatMessage): boolean {
    if (message.removed) return true;
    const held = this.cache.get(message.seq);
    return held !== undefined && held.id === message.id && held.removed;
  }
}
