/** How far and how a press must move to count as a swipe to reply, and where it stops. */
export const SWIPE_START_DISTANCE = 12;
export const SWIPE_DIRECTION_RATIO = 1.25;
export const SWIPE_START_WINDOW_MS = 450;
export const SWIPE_MAX_OFFSET = 112;
export const SWIPE_TRIGGER_OFFSET = 64;
export const SWIPE_RETURN_MS = 180;

/**
 * One press at a time on a message: decides from the first clear movement whether it is a
 * leftward swipe (and then follows it) or something else (a scroll, a rightward drag, a late
 * movement after holding still), which is then ignored to its end.
 */
export class SwipeReplyTracker {
  private _down: { x: number; y: number; at: number } | undefined;
  private _decided = false;
  private _tracking = false;
  private _fired = false;
  private _offset = 0;

  /** `clock` gives the time in milliseconds, for the window in which a swipe may start. */
  constructor(private readonly _clock: () => number = () => Date.now()) {}

  /** The bubble's displacement, between −112 and 0. */
  get offset(): number {
    return this._offset;
  }

  get tracking(): boolean {
    return this._tracking;
  }

  down(x: number, y: number): void {
    this._down = { x, y, at: this._clock() };
    this._decided = false;
    this._tracking = false;
    this._fired = false;
  }

  /** Answers whether the offset changed. */
  move(x: number, y: number): boolean {
    const down = this._down;
    if (down === undefined) return false;
    const dx = x - down.x;
    const dy = y - down.y;
    if (!this._decided) {
      if (this._clock() - down.at > SWIPE_START_WINDOW_MS) return false;
      if (Math.abs(dx) <= SWIPE_START_DISTANCE) return false;
      if (Math.abs(dx) <= SWIPE_DIRECTION_RATIO * Math.abs(dy)) return false;
      this._decided = true;
      this._tracking = dx < 0;
    }
    if (!this._tracking) return false;
    const offset = Math.min(0, Math.max(-SWIPE_MAX_OFFSET, dx));
    if (offset === this._offset) return false;
    this._offset = offset;
    return true;
  }

  /** Ends the press; answers whether it replies (at most once per press). */
  up(): boolean {
    const reply = this._tracking && this._offset <= -SWIPE_TRIGGER_OFFSET && !this._fired;
    if (reply) this._fired = true;
    this.cancel();
    return reply;
  }

  /** Forgets the press and puts the bubble back (offset 0). */
  cancel(): void {
    this._down = undefined;
    this._decided = false;
    this._tracking = false;
    this._fired = false;
    this._offset = 0;
  }
}
