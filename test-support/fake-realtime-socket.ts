import type { RealtimeSocket, WebSocketConnector } from '../src/core/realtime-socket';

/**
 * A socket of the platform seam that a test drives from the server's side: it records what the
 * client sends and how it closes, and delivers frames, errors and closes on demand.
 */
export class FakeRealtimeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  /** Close codes the client asked for, in order. */
  readonly closeCalls: number[] = [];
  closeCode: number | undefined;
  onMessage: RealtimeSocket['onMessage'];
  onError: RealtimeSocket['onError'];
  onClose: RealtimeSocket['onClose'];
  /** When set, `send` throws as a socket that is already gone would. */
  failSends = false;

  send(text: string): void {
    if (this.failSends) throw new Error('socket is not open');
    this.sent.push(text);
  }

  close(code: number): void {
    this.closeCalls.push(code);
  }

  /** True while the client has its handlers attached. */
  get attached(): boolean {
    return this.onMessage !== undefined;
  }

  receive(data: string | Uint8Array): void {
    this.onMessage?.(data);
  }

  receiveJson(frame: unknown): void {
    this.receive(JSON.stringify(frame));
  }

  fail(error: unknown = new Error('connection reset')): void {
    this.onError?.(error);
  }

  closeFromServer(code: number): void {
    this.closeCode = code;
    this.onClose?.(code);
  }
}

/** One handshake the client started, which the test completes or fails. */
export class PendingHandshake {
  readonly socket = new FakeRealtimeSocket();
  private _settle: { resolve: (socket: RealtimeSocket) => void; reject: (error: unknown) => void };

  constructor(
    readonly url: string,
    readonly token: string,
    settle: { resolve: (socket: RealtimeSocket) => void; reject: (error: unknown) => void },
  ) {
    this._settle = settle;
  }

  open(): FakeRealtimeSocket {
    this._settle.resolve(this.socket);
    return this.socket;
  }

  fail(error: unknown = new Error('handshake failed')): void {
    this._settle.reject(error);
  }
}

/** A connector whose handshakes stay pending until the test opens or fails them. */
export class FakeConnector {
  readonly handshakes: PendingHandshake[] = [];

  readonly connect: WebSocketConnector = (url, token) =>
    new Promise<RealtimeSocket>((resolve, reject) => {
      this.handshakes.push(new PendingHandshake(url, token, { resolve, reject }));
    });

  get count(): number {
    return this.handshakes.length;
  }

  get last(): PendingHandshake {
    const last = this.handshakes[this.handshakes.length - 1];
    if (!last) throw new Error('no handshake was started');
    return last;
  }
}
