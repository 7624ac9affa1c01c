import type { MessageMention, MessageReplyPreview } from '../../models/chat-message';

const noMentions: readonly MessageMention[] = Object.freeze([]);

/** A client message id reserved for one draft: resending the same draft reuses `id`. */
export interface DraftClientMsgId {
  readonly context: string;
  readonly id: string;
  readonly text: string;
}

export interface DraftsContext {
  notify(): void;
}

/**
 * Composer state per group while its chat is closed, and the client message id reserved for a
 * draft so that sending the same draft again after a failure is recognised by the server.
 */
export class ComposerDrafts {
  readonly chatDrafts = new Map<number, string>();
  readonly chatReplyTargets = new Map<number, MessageReplyPreview>();
  readonly chatMentions = new Map<number, readonly MessageMention[]>();
  readonly draftClientMsgIds = new Map<number, DraftClientMsgId>();

  constructor(private readonly _context: DraftsContext) {}

  /** Drafts and reservations belong to one account and must not leak into the next. */
  reset(): void {
    this.chatDrafts.clear();
    this.chatReplyTargets.clear();
    this.chatMentions.clear();
    this.draftClientMsgIds.clear();
  }

  chatDraftFor(groupId: number): string {
    return this.chatDrafts.get(groupId) ?? '';
  }

  setChatDraft(groupId: number, text: string, keepClientMsgId = false): void {
    this._storeDraftText(groupId, text);
    if (keepClientMsgId) return;
    const reservation = this.draftClientMsgIds.get(groupId);
    // After an edit the next send is a different message and must get a new id.
    if (reservation !== undefined && reservation.text !== text.trim()) {
      this.draftClientMsgIds.delete(groupId);
    }
  }

  restoreChatDraft(
    groupId: number,
    mentions: readonly MessageMention[],
    replyTarget: MessageReplyPreview | undefined,
    text: string,
  ): void {
    this._storeDraftText(groupId, text);
    this.setChatReplyTarget(groupId, replyTarget);
    this.setChatMentions(groupId, mentions);
    this._context.notify();
  }

  private _storeDraftText(groupId: number, text: string): void {
    if (text.length > 0) this.chatDrafts.set(groupId, text);
    else this.chatDrafts.delete(groupId);
  }

  chatMentionsFor(groupId: number): readonly MessageMention[] {
    return this.chatMentions.get(groupId) ?? noMentions;
  }

  setChatMentions(groupId: number, mentions: readonly MessageMention[]): void {
    if (mentions.length === 0) this.chatMentions.delete(groupId);
    else this.chatMentions.set(groupId, Object.freeze([...mentions]));
  }

  chatReplyTargetFor(groupId: number): MessageReplyPreview | undefined {
    return this.chatReplyTargets.get(groupId);
  }

  setChatReplyTarget(groupId: number, target: MessageReplyPreview | undefined): void {
    if (target === undefined) this.chatReplyTargets.delete(groupId);
    else this.chatReplyTargets.set(groupId, target);
  }

  clientMsgIdForDraft(groupId: number, text: string, freshId: string, context: string): string {
    const reservation = this.draftClientMsgIds.get(groupId);
    if (reservation !== undefined && reservation.text === text && reservation.context === context) {
      return reservation.id;
    }
    this.draftClientMsgIds.set(groupId, Object.freeze({ context, id: freshId, text }));
    return freshId;
  }

  clearClientMsgIdForDraft(groupId: number, text: string, context: string): void {
    const reservation = this.draftClientMsgIds.get(groupId);
    if (reservation !== undefined && reservation.text === text && reservation.context === context) {
      this.draftClientMsgIds.delete(groupId);
    }
  }
}
