import type { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import { AppControllerGroups } from './groups';

const noMentions: readonly MessageMention[] = Object.freeze([]);

/**
 * Composer state per group while its chat is closed, and the client message id reserved for a
 * draft so that sending the same draft again after a failure is recognised by the server.
 */
export abstract class AppControllerDrafts extends AppControllerGroups {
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
    this._notify();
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
