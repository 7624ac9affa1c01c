import { MessageCache } from './message-cache';
import type { OrderedMessages } from './ordered-messages';

/**
 * The messages one conversation holds: the cache by `seq`, the sorted list the screen reads, and
 * how far they are known to be contiguous. Shared by the parts that add, replace and remove
 * messages; each of them rebuilds the list once after its changes.
 */
export class HeldMessages {
  readonly cache = new MessageCache();
  private _messages: OrderedMessages = this.cache.sortedValues();
  /** The highest `seq` known to be contiguous with the held messages. */
  latestSeq = 0;

  /** The cache's values by ascending `seq`; replaced, never changed in place. */
  get messages(): OrderedMessages {
    return this._messages;
  }

  /** Rebuilds `messages` from the cache; cheap when nothing or only a few entries changed. */
  refresh(): void {
    this._messages = this.cache.sortedValues();
  }

  /** Whether the cache holds a message sent with `clientMsgId`. */
  holdsClientMsgId(clientMsgId: string): boolean {
    if (clientMsgId === '') return false;
    for (const message of this.cache.values()) {
      if (message.clientMsgId === clientMsgId) return true;
    }
    return false;
  }
}
