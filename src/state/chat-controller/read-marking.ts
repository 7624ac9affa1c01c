import { detach } from '../app-controller/core';
import { ChatControllerRetention } from './retention';

/** Marks wait this long after the last change, so a burst of arrivals costs one request. */
export const MARK_READ_DEBOUNCE_MS = 250;

/**
 * Read marks while the conversation is visible: everything up to the newest contiguous message
 * counts as read, whatever is on screen.
 */
export abstract class ChatControllerReadMarking extends ChatControllerRetention {
  setForeground(value: boolean): void {
    if (value === this.foreground) return;
    this.foreground = value;
    if (value) this._scheduleMarkRead();
    else this._cancelMarkRead();
  }

  /** Sends a pending read mark now (the screen closes). */
  async flushRead(): Promise<void> {
    this._cancelMarkRead();
    if (this.disposed || !this.foreground) return;
    await this._markReadNow();
  }

  _scheduleMarkRead(): void {
    if (this.disposed || !this.foreground) return;
    this._cancelMarkRead();
    this.markReadTimer = this.timers.setTimeout(() => {
      this.markReadTimer = undefined;
      detach(this._markReadNow());
    }, MARK_READ_DEBOUNCE_MS);
  }

  async _markReadNow(): Promise<void> {
    if (this.disposed || !this.foreground || this.latestSeq <= 0) return;
    const group = this.app.groupById(this.groupId);
    // Without a read position held for the group there is nothing to move forward.
    if (group === undefined || !group.joined || group.lastReadSeq === undefined) return;
    if (group.lastReadSeq >= this.latestSeq) return;
    const epoch = this.app.sessionEpoch;
    try {
      await this.app.markGroupRead(this.groupId, this.latestSeq);
    } catch (error) {
      if (this._isCurrent(epoch)) this._report(error, epoch);
    }
  }

  private _cancelMarkRead(): void {
    if (this.markReadTimer === undefined) return;
    this.timers.clearTimeout(this.markReadTimer);
    this.markReadTimer = undefined;
  }
}
