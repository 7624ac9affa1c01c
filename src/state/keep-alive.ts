/** The Android side's foreground service that keeps the process, and the connection, alive. */
export interface KeepAliveService {
  /** Starts the service with its persistent notice; starting a running service is harmless. */
  start(): Promise<void>;
  /** Stops the service and removes its notice; stopping a stopped service is harmless. */
  stop(): Promise<void>;
}

/**
 * Turns the stream of keep-alive wishes into as few service starts and stops as possible.
 * Wishes are applied one at a time and each run applies the newest one, so a burst of changes
 * ends in the last wish. What the service is in is only assumed after it said so: a failed start
 * is tried again with the next wish for it, and after a failed stop the next wish is applied
 * whatever it is. The first wish is always applied, so a notice left running by an earlier run
 * of the application goes away when nobody wants it.
 */
export class KeepAliveSwitch {
  private _wanted = false;
  private _running: boolean | undefined;
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly service: KeepAliveService) {}

  /** Whether the service was last confirmed running. */
  get running(): boolean {
    return this._running === true;
  }

  setWanted(wanted: boolean): Promise<void> {
    this._wanted = wanted;
    const run = this._queue.then(() => this._apply());
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _apply(): Promise<void> {
    const wanted = this._wanted;
    if (wanted === this._running) return;
    this._running = undefined;
    if (wanted) {
      await this.service.start();
    } else {
      await this.service.stop();
    }
    this._running = wanted;
  }
}
