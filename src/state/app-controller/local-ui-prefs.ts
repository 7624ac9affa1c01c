import { readBool, writeBool, type KeyValueStore } from '../../core/key-value-store';
import { detach } from '../background-work';

export const REPLY_SWIPE_HINT_KEY = 'replySwipeHintDismissed';

export interface LocalUiPrefsContext {
  readonly preferences: KeyValueStore;
  notify(): void;
}

/** Interface switches kept on the device, outside any account: the swipe-to-reply hint. */
export class LocalUiPrefs {
  private _replySwipeHintDismissed = false;

  constructor(private readonly _context: LocalUiPrefsContext) {}

  get replySwipeHintDismissed(): boolean {
    return this._replySwipeHintDismissed;
  }

  async load(): Promise<void> {
    try {
      const dismissed = await readBool(this._context.preferences, REPLY_SWIPE_HINT_KEY, false);
      // A dismissal made while the stored value was being read wins over what was read.
      this._replySwipeHintDismissed = this._replySwipeHintDismissed || dismissed;
    } catch {
      // Without the stored value the hint simply shows again.
    }
  }

  dismissReplySwipeHint(): void {
    if (this._replySwipeHintDismissed) return;
    this._replySwipeHintDismissed = true;
    this._context.notify();
    detach(writeBool(this._context.preferences, REPLY_SWIPE_HINT_KEY, true));
  }
}
