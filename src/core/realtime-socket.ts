/**
 * The seam between the realtime client and a platform's WebSocket. A connector opens a socket,
 * presenting the session token on the upgrade request, and resolves once it is open (or rejects
 * when the handshake fails). The client then sets the three handlers and drives the socket.
 */
export interface RealtimeSocket {
  /** Sends one text frame. May throw when the socket is no longer open. */
  send(text: string): void;
  /** Starts the closing handshake with this close code. May throw; callers ignore that. */
  close(code: number): void;
  /** The close code the peer (or the platform) reported; undefined until the socket has closed. */
  readonly closeCode: number | undefined;
  /** A text frame as a string, a binary frame as its bytes. */
  onMessage: ((data: string | Uint8Array) => void) | undefined;
  onError: ((error: unknown) => void) | undefined;
  /** Called once when the socket has closed, with the close code if one was reported. */
  onClose: ((code: number | undefined) => void) | undefined;
}

export type WebSocketConnector = (url: string, token: string) => Promise<RealtimeSocket>;

type PendingDelivery =
  | { kind: 'message'; data: string | Uint8Array }
  | { kind: 'error'; error: unknown }
  | { kind: 'close'; code: number | undefined };

/**
 * Base of the WebSocket adapter below. A platform socket may deliver frames in the same turn in which it
 * reports "open" — before the client has had a chance to set its handlers — so everything that
 * arrives is queued and handed over in order once the matching handler is present. Delivery of
 * queued items happens in a microtask, never in the middle of the client setting its handlers.
 */
abstract class QueuedRealtimeSocket implements RealtimeSocket {
  private _onMessage: RealtimeSocket['onMessage'];
  private _onError: RealtimeSocket['onError'];
  private _onClose: RealtimeSocket['onClose'];
  private readonly _pending: PendingDelivery[] = [];
  private _drainScheduled = false;
  private _closeCode: number | undefined;

  abstract send(text: string): void;
  abstract close(code: number): void;

  get closeCode(): number | undefined {
    return this._closeCode;
  }

  get onMessage(): RealtimeSocket['onMessage'] {
    return this._onMessage;
  }
  set onMessage(handler: RealtimeSocket['onMessage']) {
    this._onMessage = handler;
    this._scheduleDrain();
  }

  get onError(): RealtimeSocket['onError'] {
    return this._onError;
  }
  set onError(handler: RealtimeSocket['onError']) {
    this._onError = handler;
    this._scheduleDrain();
  }

  get onClose(): RealtimeSocket['onClose'] {
    return this._onClose;
  }
  set onClose(handler: RealtimeSocket['onClose']) {
    this._onClose = handler;
    this._scheduleDrain();
  }

  protected deliverMessage(data: string | Uint8Array): void {
    this._deliver({ kind: 'message', data });
  }

  protected deliverError(error: unknown): void {
    this._deliver({ kind: 'error', error });
  }

  protected deliverClose(code: number | undefined): void {
    if (this._closeCode === undefined) this._closeCode = code;
    this._deliver({ kind: 'close', code });
  }

  private _deliver(item: PendingDelivery): void {
    if (this._pending.length === 0) {
      const handler = this._handlerFor(item);
      if (handler) {
        handler();
        return;
      }
    }
    this._pending.push(item);
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled || this._pending.length === 0) return;
    this._drainScheduled = true;
    queueMicrotask(() => {
      this._drainScheduled = false;
      for (;;) {
        const head = this._pending[0];
        const handler = head && this._handlerFor(head);
        if (!handler) return;
        this._pending.shift();
        handler();
      }
    });
  }

  private _handlerFor(item: PendingDelivery): (() => void) | undefined {
    switch (item.kind) {
      case 'message': {
        const handler = this._onMessage;
        return handler && (() => handler(item.data));
      }
      case 'error': {
        const handler = this._onError;
        return handler && (() => handler(item.error));
      }
      case 'close': {
        const handler = this._onClose;
        return handler && (() => handler(item.code));
      }
    }
  }
}

/**
 * The event-handler surface that browser, React Native and `ws` WebSockets share. Handler
 * parameters are loosely typed because each platform declares its own event classes.
 */
export interface WebSocketLike {
  binaryType?: string;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

function frameData(data: unknown): string | Uint8Array | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

function closeCodeOf(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

class WebSocketAdapter extends QueuedRealtimeSocket {
  constructor(private readonly _ws: WebSocketLike) {
    super();
  }

  attach(): void {
    this._ws.onmessage = (event: { data?: unknown }) => {
      // Frames of any other kind (a Blob, say) carry nothing the client reads.
      const data = frameData(event?.data);
      if (data !== undefined) this.deliverMessage(data);
    };
    this._ws.onerror = (event: unknown) => this.deliverError(event);
    this._ws.onclose = (event: unknown) => this.deliverClose(closeCodeOf(event));
  }

  send(text: string): void {
    this._ws.send(text);
  }

  close(code: number): void {
    this._ws.close(code);
  }
}

/**
 * Wraps a freshly created WebSocket: resolves once it is open, rejects when it fails or closes
 * before that. Binary frames are asked for as ArrayBuffers and handed on as bytes.
 */
export function adaptWebSocket(ws: WebSocketLike): Promise<RealtimeSocket> {
  return new Promise<RealtimeSocket>((resolve, reject) => {
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      ws.onopen = null;
      const socket = new WebSocketAdapter(ws);
      socket.attach();
      resolve(socket);
    };
    ws.onerror = () => {
      reject(new Error('WebSocket handshake failed'));
    };
    ws.onclose = (event: unknown) => {
      const code = closeCodeOf(event);
      reject(
        new Error(`WebSocket closed during the handshake${code === undefined ? '' : ` (${code})`}`),
      );
    };
  });
}
