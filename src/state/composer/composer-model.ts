import { ApiException } from '../../core/api-exception';
import { ChatImagePickException, type PickedChatImage } from '../../core/chat-image-picker';
import { containsMentionToken } from '../../core/message-links';
import { clipToCodePoints } from '../../core/text-length';
import {
  mentionCountProblem,
  MESSAGE_TEXT_MAX,
  messageTextProblem,
} from '../../shared/message-rules';
import { codePointLength } from '../../shared/text-limits';
import { MessageMention, type MessageReplyPreview } from '../../models/chat-message';
import type { GroupMember } from '../../models/group-member';
import type { AppController } from '../app-controller';
import { ChangeNotifier } from '../change-notifier';
import type { ChatController } from '../chat-controller';
import type { ActiveMembers } from '../group-members-loader';
import {
  IMAGE_KEPT_SUFFIX,
  IMAGE_SEND_FAILED,
  MENTION_WOULD_OVERFLOW,
  PICK_IMAGE_FAILED,
  SEND_FAILED_DRAFT_KEPT,
  SEND_FAILED_INPUT_KEPT,
  UNKNOWN_OUTCOME_DRAFT_KEPT,
  UNKNOWN_OUTCOME_INPUT_KEPT,
  checkPickedImage,
  collectMentions,
  imageSendContext,
  refusalText,
  restrictionIn,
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

/**
 * A caret position the composer chose for a text it has just put into the field. The field
 * places it once it holds that text, not before: handed over together with a new text, the
 * caret could land in the old one.
 */
export interface CaretRequest {
  readonly id: number;
  readonly at: number;
  /** The text the position belongs to; once the field holds another, the request is void. */
  readonly text: string;
  /** Move the focus into the field as well. */
  readonly focus: boolean;
}

/** What the composer asks of the screen around it. */
export interface ComposerHost {
  showError(text: string): void;
  scrollToBottom(): void;
  withChatCovered<T>(action: () => Promise<T>): Promise<T>;
  /** Resolves once the picker has closed and given the focus back. */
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

/** What the composer needs of the application state: the group's draft and the user. */
export type ComposerAppContext = Pick<
  AppController,
  | 'chatDraftFor'
  | 'setChatDraft'
  | 'chatMentionsFor'
  | 'setChatMentions'
  | 'chatReplyTargetFor'
  | 'setChatReplyTarget'
  | 'dismissReplySwipeHint'
  | 'groupById'
  | 'user'
  | 'uuid'
  | 'sessionScope'
>;

/**
 * The composer of one chat. The text, its mentions and its quote are the group's draft in the
 * application state, read from there and written back on every change, so that the draft
 * survives leaving the chat; the pending image lives only as long as the screen. Sending is not
 * optimistic: the draft is cleared when a send starts, and a failed text comes back through the
 * conversation state, which puts it into the draft with the same client message id so that a
 * repeated send is recognised by the server.
 */
export class ComposerModel extends ChangeNotifier {
  /** The field's selection as last reported; undefined before the field reported one. */
  selection: TextSelection | undefined = undefined;
  /** The caret after an insertion or a restore, for the field to place once. */
  caretRequest: CaretRequest | undefined = undefined;
  pendingImage: PendingImage | undefined = undefined;
  /** A text send started here is running: edits meanwhile keep the reserved client message id. */
  sendingFromComposer = false;
  allowPop = false;
  private _disposed = false;
  private _caretRequests = 0;
  private _host: ComposerHost = detachedHost;

  constructor(
    private readonly _app: ComposerAppContext,
    private readonly _chat: ChatController,
    readonly groupId: number,
  ) {
    super();
  }

  get text(): string {
    return this._app.chatDraftFor(this.groupId);
  }

  get replyTarget(): MessageReplyPreview | undefined {
    return this._app.chatReplyTargetFor(this.groupId);
  }

  /** The mentions chosen for the draft; id 0 is "@所有人". */
  get pendingMentions(): readonly MessageMention[] {
    return this._app.chatMentionsFor(this.groupId);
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

  private _requestCaret(at: number, text: string, focus: boolean): void {
    this._caretRequests += 1;
    this.caretRequest = { id: this._caretRequests, at, text, focus };
    this.selection = { start: at, end: at };
  }

  // ---- text, mentions, quote ----

  /** Every change of the field's text. */
  onTextChanged(value: string): void {
    this._app.setChatDraft(
      this.groupId,
      clipToCodePoints(value, MESSAGE_TEXT_MAX),
      this.sendingFromComposer,
    );
    this._normalizePendingMentions();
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
    const text = this.text;
    const pending = this.pendingMentions;
    const kept = pending.filter(
      (mention) =>
        containsMentionToken(text, mention.nickname) || this._isReplyAuthorMention(mention),
    );
    if (kept.length !== pending.length) this._app.setChatMentions(this.groupId, kept);
  }

  startReply(preview: MessageReplyPreview): void {
    if (this._chat.sending) return;
    if (this._restriction() !== undefined) return;
    this._app.setChatReplyTarget(this.groupId, preview);
    this._normalizePendingMentions();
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
    this._app.setChatReplyTarget(this.groupId, undefined);
    this._normalizePendingMentions();
    this._notify();
  }

  /** The quoted message is gone (recalled or deleted): the quote goes with it. */
  clearReplyIfTarget(messageId: number): void {
    if (this.replyTarget?.id === messageId) this.clearReply();
  }

  async pickMention(): Promise<void> {
    if (this._chat.sending) return;
    // One more member must still fit, or the picker does not open.
    const memberMentions = this.pendingMentions.filter((m) => m.id !== 0).length;
    const problem = mentionCountProblem(memberMentions + 1);
    if (problem !== undefined) {
      this._host.showError(problem);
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
    const text = this.text;
    const token = `@${member.nickname} `;
    const length = text.length;
    const selection = this.selection;
    const valid = selection !== undefined && selection.start >= 0 && selection.end >= 0;
    const a = valid ? Math.min(selection.start, length) : length;
    const b = valid ? Math.min(selection.end, length) : length;
    const [start, end] = a <= b ? [a, b] : [b, a];
    const next = text.slice(0, start) + token + text.slice(end);
    if (codePointLength(next) > MESSAGE_TEXT_MAX) {
      this._host.showError(MENTION_WOULD_OVERFLOW);
      return;
    }
    const pending = this.pendingMentions;
    if (!pending.some((m) => m.id === member.id)) {
      this._app.setChatMentions(this.groupId, [
        ...pending,
        new MessageMention({ id: member.id, nickname: member.nickname }),
      ]);
    }
    this._requestCaret(start + token.length, next, true);
    this.onTextChanged(next);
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
    const problem = messageTextProblem(trimmed, 'text');
    if (problem !== undefined) {
      this._host.showError(problem);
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
    // The reservation stays: a failed send comes back with the same client message id.
    this._app.setChatDraft(this.groupId, '', true);
    this._notify();
    this._host.scrollToBottom();
    try {
      await this._chat.sendMessage(text, mentions, replyTo);
    } catch (error) {
      // The conversation state has put the text back into the draft as it was typed, unless
      // something new was typed meanwhile or the session ended.
      const restored = this.text === text;
      if (restored) this._requestCaret(text.length, text, false);
      this._notify();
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

  async sendPendingImage(): Promise<void> {
    const image = this.pendingImage;
    if (image === undefined || this._chat.sending || !this._chat.loaded) return;
    const restriction = this._restriction();
    if (restriction !== undefined) {
      this._host.showError(refusalText(restriction));
      return;
    }
    const task = this._app.sessionScope.begin();
    const text = this.text;
    const caption = text.trim();
    const problem = messageTextProblem(caption, 'caption');
    if (problem !== undefined) {
      this._host.showError(problem);
      return;
    }
    const mentions = collectMentions(caption, this.pendingMentions, this.autoMentionForReply());
    const replyTo = this.replyTarget;
    const context = imageSendContext(replyTo, mentions, text);
    if (image.clientMsgId === undefined || image.sendContext !== context) {
      image.sendContext = context;
      image.clientMsgId = this._app.uuid();
    }

    // The caption stays in the field until the image has been stored.
    this._app.setChatReplyTarget(this.groupId, undefined);
    this._app.setChatMentions(this.groupId, []);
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
      // The quote and the mentions go back into the draft; a new session starts without them.
      if (task.current) {
        this._app.setChatReplyTarget(this.groupId, replyTo);
        this._app.setChatMentions(this.groupId, mentions);
      }
      if (!this._host.isMounted() || this.pendingImage !== image) return;
      const apiError = error instanceof ApiException ? error : undefined;
      // The server no longer knows the uploaded file: the next attempt uploads it again.
      if (apiError?.code === 'INVALID_MEDIA') image.uploadedMediaId = undefined;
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
}
