import { ApiException } from '../../core/api-exception';
import { ChatImagePickException, type PickedChatImage } from '../../core/chat-image-picker';
import { containsMentionToken } from '../../core/message-links';
import { clipToCodePoints, codePointLength } from '../../core/text-length';
import { MessageMention, type MessageReplyPreview } from '../../models/chat-message';
import type { GroupMember } from '../../models/group-member';
import type { AppController } from '../../state/app-controller';
import { ChangeNotifier } from '../../state/change-notifier';
import type { ChatController } from '../../state/chat-controller';
import type { ActiveMembers } from './use-active-members';
import {
  CAPTION_TOO_LONG,
  IMAGE_KEPT_SUFFIX,
  IMAGE_SEND_FAILED,
  MAX_MEMBER_MENTIONS,
  MENTION_WOULD_OVERFLOW,
  MESSAGE_MAX_CODE_POINTS,
  MESSAGE_TOO_LONG,
  PICK_IMAGE_FAILED,
  SEND_FAILED_DRAFT_KEPT,
  SEND_FAILED_INPUT_KEPT,
  TOO_MANY_MENTIONS,
  UNKNOWN_OUTCOME_DRAFT_KEPT,
  UNKNOWN_OUTCOME_INPUT_KEPT,
  checkPickedImage,
  collectMentions,
  imageSendContext,
  refusalText,
  restrictionIn,
  sameMentionIds,
  sameReplyTarget,
  type Restriction,
} from './composer-rules';

/** A chosen picture waiting to be sent; it lives only as long as the chat screen. */
export interface PendingImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Reserved on the first attempt; reused while `sendContext` stays the same. */
  clientMsgId: string | undefined;
  sendContext: string | undefined;
  /** Set once an upload succeeded, so a retry sends the message without uploading again. */
  uploadedMediaId: number | undefined;
}

export interface TextSelection {
  start: number;
  end: number;
}

/** What the composer asks of the screen around it. */
export interface ComposerHost {
  showError(text: string): void;
  scrollToBottom(): void;
  withChatCovered<T>(action: () => Promise<T>): Promise<T>;
  showMentionPicker(options: {
    groupId: number;
    allowEveryone: boolean;
  }): Promise<GroupMember | undefined>;
  pickImage(): Promise<PickedChatImage | undefined>;
  focus(): void;
  dismissKeyboard(): void;
  isMounted(): boolean;
  activeMembers(): ActiveMembers;
}

/** Stands in until the screen has attached itself; nothing reaches the user through it. */
const detachedHost: ComposerHost = {
  showError: () => undefined,
  scrollToBottom: () => undefined,
  withChatCovered: (action) => action(),
  showMentionPicker: async () => undefined,
  pickImage: async () => undefined,
  focus: () => undefined,
  dismissKeyboard: () => undefined,
  isMounted: () => false,
  activeMembers: () => ({ ids: new Set(), loaded: false, failed: false }),
};

export const memberMentionFailedText = (nickname: string) =>
  `成员列表加载失败，未能自动 @ ${nickname}；可在发送前手动 @ 对方`;

/**
 * The composer of one chat: the text with its mentions and quote, kept in the application's
 * draft store on every change, and the pending image. Sending is not optimistic: the field is
 * cleared when a send starts and the draft comes back when it fails, with the same client
 * message id so that a repeated send is recognised by the server.
 */
export class ComposerModel extends ChangeNotifier {
  text: string;
  /** The field's selection as last reported; undefined before the field reported one. */
  selection: TextSelection | undefined = undefined;
  /** A cursor position the model chose (after an insertion or a restore), applied once. */
  selectionRequest: { selection: TextSelection; id: number } | undefined = undefined;
  replyTarget: MessageReplyPreview | undefined;
  pendingMentions: readonly MessageMention[];
  pendingImage: PendingImage | undefined = undefined;
  sendingFromComposer = false;
  draftRestoreScheduled = false;
  allowPop = false;
  private _disposed = false;
  private _selectionRequests = 0;
  private _host: ComposerHost = detachedHost;

  constructor(
    private readonly _app: AppController,
    private readonly _chat: ChatController,
    readonly groupId: number,
  ) {
    super();
    this.text = _app.chatDraftFor(groupId);
    this.replyTarget = _app.chatReplyTargetFor(groupId);
    this.pendingMentions = [..._app.chatMentionsFor(groupId)];
  }

  /** Connects the model to the screen; the screen calls it after every render. */
  attach(host: ComposerHost): void {
    this._host = host;
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _restriction(now = new Date()): Restriction | undefined {
    return restrictionIn(this._app.groupById(this.groupId), this._app.user, now);
  }

  private _requestSelection(at: number): void {
    this._selectionRequests += 1;
    this.selectionRequest = { selection: { start: at, end: at }, id: this._selectionRequests };
  }

  // ---- text, mentions, quote ----

  /** Every change of the field's text. */
  onTextChanged(value: string): void {
    this.text = clipToCodePoints(value, MESSAGE_MAX_CODE_POINTS);
    this._normalizePendingMentions();
    this._app.setChatDraft(this.groupId, this.text, this.sendingFromComposer);
    this._notify();
  }

  onSelectionChanged(selection: TextSelection): void {
    this.selection = selection;
  }

  /**
   * The mention of the quoted author that a send adds by itself, if one applies. The view passes
   * the member state it renders with; actions use the screen's current one.
   */
  autoMentionForReply(
    members: ActiveMembers = this._host.activeMembers(),
    target = this.replyTarget,
  ): MessageMention | undefined {
    if (target === undefined) return undefined;
    const senderId = target.senderId;
    if (!members.loaded || senderId === undefined || target.senderDeactivated) return undefined;
    if (senderId === this._app.user?.id || !members.ids.has(senderId)) return undefined;
    return new MessageMention({ id: senderId, nickname: target.nickname });
  }

  private _isReplyAuthorMention(mention: MessageMention): boolean {
    const senderId = this.replyTarget?.senderId;
    return senderId !== undefined && senderId !== this._app.user?.id && senderId === mention.id;
  }

  /** Drops the mentions whose token left the text, unless it is the quoted author's. */
  private _normalizePendingMentions(): void {
    const kept = this.pendingMentions.filter(
      (mention) =>
        containsMentionToken(this.text, mention.nickname) || this._isReplyAuthorMention(mention),
    );
    if (kept.length === this.pendingMentions.length) return;
    this.pendingMentions = kept;
    this._app.setChatMentions(this.groupId, kept);
  }

  startReply(preview: MessageReplyPreview): void {
    if (this._chat.sending) return;
    if (this._restriction() !== undefined) return;
    this.replyTarget = preview;
    this._normalizePendingMentions();
    this._app.setChatReplyTarget(this.groupId, preview);
    const senderId = preview.senderId;
    if (
      this._host.activeMembers().failed &&
      senderId !== undefined &&
      senderId !== this._app.user?.id &&
      !preview.senderDeactivated
    ) {
      this._host.showError(memberMentionFailedText(preview.nickname));
    }
    this._app.dismissReplySwipeHint();
    this._notify();
    this._host.focus();
  }

  clearReply(): void {
    this.replyTarget = undefined;
    this._normalizePendingMentions();
    this._app.setChatReplyTarget(this.groupId, undefined);
    this._notify();
  }

  /** The quoted message is gone (recalled or deleted): the quote goes with it. */
  clearReplyIfTarget(messageId: number): void {
    if (this.replyTarget?.id === messageId) this.clearReply();
  }

  async pickMention(): Promise<void> {
    if (this._chat.sending) return;
    const memberMentions = this.pendingMentions.filter((m) => m.id !== 0).length;
    if (memberMentions >= MAX_MEMBER_MENTIONS) {
      this._host.showError(TOO_MANY_MENTIONS);
      return;
    }
    const allowEveryone = this._app.groupById(this.groupId)?.canModerate === true;
    const member = await this._host.withChatCovered(() =>
      this._host.showMentionPicker({ groupId: this.groupId, allowEveryone }),
    );
    if (member !== undefined && this._host.isMounted()) this.insertMention(member);
  }

  /** Puts "@nickname " in place of the selection and keeps the mention beside the text. */
  insertMention(member: Pick<GroupMember, 'id' | 'nickname'>): void {
    const token = `@${member.nickname} `;
    const length = this.text.length;
    const valid =
      this.selection !== undefined && this.selection.start >= 0 && this.selection.end >= 0;
    const a = valid ? Math.min(this.selection!.start, length) : length;
    const b = valid ? Math.min(this.selection!.end, length) : length;
    const [start, end] = a <= b ? [a, b] : [b, a];
    const next = this.text.slice(0, start) + token + this.text.slice(end);
    if (codePointLength(next) > MESSAGE_MAX_CODE_POINTS) {
      this._host.showError(MENTION_WOULD_OVERFLOW);
      return;
    }
    if (!this.pendingMentions.some((m) => m.id === member.id)) {
      this.pendingMentions = [
        ...this.pendingMentions,
        new MessageMention({ id: member.id, nickname: member.nickname }),
      ];
      this._app.setChatMentions(this.groupId, this.pendingMentions);
    }
    this._requestSelection(start + token.length);
    this.selection = { start: start + token.length, end: start + token.length };
    this.onTextChanged(next);
    this._host.focus();
  }

  // ---- sending ----

  handleSend(): Promise<void> {
    return this.pendingImage !== undefined ? this.sendPendingImage() : this.send();
  }

  async send(): Promise<void> {
    if (this.pendingImage !== undefined) return;
    const text = this.text;
    const trimmed = text.trim();
    if (trimmed === '' || this._chat.sending || !this._chat.loaded) return;
    if (codePointLength(trimmed) > MESSAGE_MAX_CODE_POINTS) {
      this._host.showError(MESSAGE_TOO_LONG);
      return;
    }
    const restriction = this._restriction();
    if (restriction !== undefined) {
      this._host.showError(refusalText(restriction));
      return;
    }
    const mentions = collectMentions(trimmed, this.pendingMentions, this.autoMentionForReply());
    const replyTo = this.replyTarget;

    this.sendingFromComposer = true;
    this._app.setChatReplyTarget(this.groupId, undefined);
    this._app.setChatMentions(this.groupId, []);
    this.onTextChanged('');
    this.replyTarget = undefined;
    this.pendingMentions = [];
    this._notify();
    this._host.scrollToBottom();
    try {
      await this._chat.sendMessage(trimmed, mentions, replyTo);
    } catch (error) {
      const restored = this._restoreFailedText(text, trimmed, replyTo, mentions);
      if (error instanceof ApiException) {
        const unknownOutcome = error.statusCode === undefined;
        const suffix = restored ? UNKNOWN_OUTCOME_DRAFT_KEPT : UNKNOWN_OUTCOME_INPUT_KEPT;
        this._host.showError(unknownOutcome ? error.message + suffix : error.message);
      } else {
        this._host.showError(restored ? SEND_FAILED_DRAFT_KEPT : SEND_FAILED_INPUT_KEPT);
      }
    } finally {
      this.sendingFromComposer = false;
    }
  }

  /**
   * Puts a failed text back, unless the user has typed something new meanwhile; whether the
   * draft is back. After the screen closed, the conversation state has put it into the store.
   */
  private _restoreFailedText(
    text: string,
    trimmed: string,
    replyTo: MessageReplyPreview | undefined,
    mentions: readonly MessageMention[],
  ): boolean {
    if (!this._host.isMounted()) return this._app.chatDraftFor(this.groupId).trim() === trimmed;
    if (this.text !== '') return false;
    this.replyTarget = replyTo;
    this.pendingMentions = [...mentions];
    this._app.setChatReplyTarget(this.groupId, replyTo);
    this._app.setChatMentions(this.groupId, mentions);
    this._requestSelection(text.length);
    this.onTextChanged(text);
    return true;
  }

  async sendPendingImage(): Promise<void> {
    const image = this.pendingImage;
    if (image === undefined || this._chat.sending || !this._chat.loaded) return;
    const restriction = this._restriction();
    if (restriction !== undefined) {
      this._host.showError(refusalText(restriction));
      return;
    }
    const epoch = this._app.sessionEpoch;
    const text = this.text;
    const caption = text.trim();
    if (codePointLength(caption) > MESSAGE_MAX_CODE_POINTS) {
      this._host.showError(CAPTION_TOO_LONG);
      return;
    }
    const mentions = collectMentions(caption, this.pendingMentions, this.autoMentionForReply());
    const replyTo = this.replyTarget;
    const context = imageSendContext(replyTo, mentions, text);
    if (image.clientMsgId === undefined || image.sendContext !== context) {
      image.sendContext = context;
      image.clientMsgId = this._app.uuid();
    }

    this._app.setChatReplyTarget(this.groupId, undefined);
    this._app.setChatMentions(this.groupId, []);
    this.replyTarget = undefined;
    this.pendingMentions = [];
    this._notify();
    try {
      await this._chat.sendImage(
        image.bytes,
        image.clientMsgId,
        image.contentType,
        image.uploadedMediaId,
        mentions,
        (mediaId) => {
          image.uploadedMediaId = mediaId;
        },
        replyTo,
        caption === '' ? undefined : caption,
      );
    } catch (error) {
      const apiError = error instanceof ApiException ? error : undefined;
      if (apiError !== undefined && this._app.sessionEpoch === epoch) {
        this._app.setChatReplyTarget(this.groupId, replyTo);
        this._app.setChatMentions(this.groupId, mentions);
      }
      if (!this._host.isMounted() || this.pendingImage !== image) return;
      // The server no longer knows the uploaded file: the next attempt uploads it again.
      if (apiError?.code === 'INVALID_MEDIA') image.uploadedMediaId = undefined;
      this.replyTarget = replyTo;
      this.pendingMentions = [...mentions];
      this._app.setChatReplyTarget(this.groupId, replyTo);
      this._app.setChatMentions(this.groupId, mentions);
      this._notify();
      if (apiError === undefined) {
        this._host.showError(IMAGE_SEND_FAILED);
      } else {
        const unknownOutcome = apiError.statusCode === undefined;
        this._host.showError(apiError.message + (unknownOutcome ? IMAGE_KEPT_SUFFIX : ''));
      }
      return;
    }
    if (!this._host.isMounted()) return;
    if (this.pendingImage === image) this.pendingImage = undefined;
    if (this.text === text) this.onTextChanged('');
    this._notify();
    this._host.scrollToBottom();
  }

  // ---- the pending image ----

  async pickImage(): Promise<void> {
    if (this._chat.sending || !this._chat.loaded) return;
    const restriction = this._restriction();
    if (restriction !== undefined) {
      this._host.showError(refusalText(restriction));
      return;
    }
    try {
      const picked = await this._host.pickImage();
      if (picked === undefined || !this._host.isMounted()) return;
      const contentType = checkPickedImage(picked.bytes);
      this._host.dismissKeyboard();
      this.pendingImage = {
        bytes: picked.bytes,
        contentType,
        clientMsgId: undefined,
        sendContext: undefined,
        uploadedMediaId: undefined,
      };
      this._notify();
    } catch (error) {
      this._host.showError(
        error instanceof ChatImagePickException ? error.message : PICK_IMAGE_FAILED,
      );
    }
  }

  clearPendingImage(): void {
    if (this._chat.sending) return;
    this.pendingImage = undefined;
    this._notify();
  }

  /** Leaving was confirmed: the picture is dropped and the page may close. */
  discardPendingImageAndAllowLeave(): void {
    this.pendingImage = undefined;
    this.allowPop = true;
    this._notify();
  }

  // ---- the draft store ----

  /**
   * After a failed send the conversation state puts the draft back into the store. When the
   * field is empty and the store holds something else than the screen, it comes back here.
   */
  maybeScheduleDraftRestore(): void {
    if (this.draftRestoreScheduled || this._chat.sending || this.text !== '') return;
    if (this._storeMatchesScreen()) return;
    this.draftRestoreScheduled = true;
    setTimeout(() => {
      this.draftRestoreScheduled = false;
      if (this._disposed || !this._host.isMounted() || this._chat.sending || this.text !== '') {
        return;
      }
      const stored = this._app.chatDraftFor(this.groupId);
      this.replyTarget = this._app.chatReplyTargetFor(this.groupId);
      this.pendingMentions = [...this._app.chatMentionsFor(this.groupId)];
      this.text = stored;
      this._requestSelection(stored.length);
      this._notify();
    }, 0);
  }

  private _storeMatchesScreen(): boolean {
    return (
      this._app.chatDraftFor(this.groupId) === '' &&
      sameReplyTarget(this._app.chatReplyTargetFor(this.groupId), this.replyTarget, new Date()) &&
      sameMentionIds(this._app.chatMentionsFor(this.groupId), this.pendingMentions)
    );
  }
}
