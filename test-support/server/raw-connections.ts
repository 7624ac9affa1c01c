/**
 * Bare TCP connections to a test server, for what no well-behaved HTTP client sends: requests
 * that stop half-way, bytes that trickle in, many connections from one address. Each one keeps
 * what the server sent and tells when the server closed it.
 */
import net from 'node:net';

export class RawConnection {
  private _received = '';
  private _closed = false;
  private _trickle: NodeJS.Timeout | undefined;
  /** Settles when the connection is closed, by either side. */
  readonly closed: Promise<void>;

  constructor(readonly socket: net.Socket) {
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => (this._received += data.toString('utf8')));
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this._closed = true;
        clearInterval(this._trickle);
        resolve();
      }),
    );
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Everything the server sent so far. */
  get received(): string {
    return this._received;
  }

  /** The status of the server's answer, or undefined while there is none. */
  get status(): number | undefined {
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this._received);
    return match ? Number(match[1]) : undefined;
  }

  /** The JSON body of the server's (single) answer. */
  get body(): any {
    const start = this._received.indexOf('\r\n\r\n');
    return start < 0 ? undefined : JSON.parse(this._received.slice(start + 4));
  }

  /** Header of the answer, by lower-case name. */
  header(name: string): string | undefined {
    const head = this._received.split('\r\n\r\n')[0] ?? '';
    for (const line of head.split('\r\n').slice(1)) {
      const colon = line.indexOf(':');
      if (line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
    }
    return undefined;
  }

  write(data: string | Buffer): void {
    this.socket.write(data);
  }

  /** Sends `piece` every `everyMs` until the connection closes or `stopTrickle` is called. */
  trickle(piece: string | Buffer, everyMs: number): void {
    this._trickle = setInterval(() => this.socket.write(piece), everyMs);
  }

  stopTrickle(): void {
    clearInterval(this._trickle);
  }

  /** Waits until the server has sent a whole answer head (status line and headers). */
  async answered(): Promise<void> {
    while (!this._received.includes('\r\n\r\n')) {
      if (this._closed) return;
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.socket.off('data', wake);
          this.socket.off('close', wake);
          resolve();
        };
        this.socket.on('data', wake);
        this.socket.on('close', wake);
      });
    }
  }

  destroy(): void {
    clearInterval(this._trickle);
    this.socket.destroy();
  }
}

/**
 * Opens a connection to `port` on 127.0.0.1, from `localAddress` when given (another loopback
 * address, such as 127.0.0.2, stands for another client).
 */
export function openRaw(
  port: number,
  options: { localAddress?: string } = {},
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: options.localAddress });
    socket.once('connect', () => resolve(new RawConnection(socket)));
    socket.once('error', reject);
  });
}

/** The head of a request, ending with the blank line; `headers` are added as given. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
