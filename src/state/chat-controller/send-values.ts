import type { MessageMention, MessageReplyPreview } from '../../models/chat-message';

/** The member id that stands for "@所有人". */
export const MENTION_ALL_ID = 0;

/** What a send derives from the chosen mentions and the reply target. */
export interface SendValues {
  /** One mention per id, each where it first occurred. */
  readonly mentions: readonly MessageMention[];
  readonly mentionAll: boolean;
  /** The mentioned members other than everybody, ascending. */
  readonly mentionUserIds: readonly number[];
  /**
   * Identifies the draft's reply target and mentions, so that its reserved client message id is
   * reused only for the very same message: "812:3,5:all", or "0:" without either.
   */
  readonly context: string;
}

export function deriveSendValues(
  mentions: readonly MessageMention[],
  replyTo: MessageReplyPreview | undefined,
): SendValues {
  const seen = new Set<number>();
  const reduced: MessageMention[] = [];
  for (const mention of mentions) {
    if (seen.has(mention.id)) continue;
    seen.add(mention.id);
    reduced.push(mention);
  }
  const mentionAll = seen.has(MENTION_ALL_ID);
  const mentionUserIds = reduced
    .map((mention) => mention.id)
    .filter((id) => id !== MENTION_ALL_ID)
    .sort((a, b) => a - b);
  const context = `${replyTo?.id ?? 0}:${mentionUserIds.join(',')}${mentionAll ? ':all' : ''}`;
  return {
    mentions: Object.freeze(reduced),
    mentionAll,
    mentionUserIds: Object.freeze(mentionUserIds),
    context,
  };
}
