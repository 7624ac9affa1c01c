/**
 * The client's fixed configuration: the one server it talks to. The address itself is a
 * build setting that the platform layer reads; this class derives what the client needs from it.
 * What the server publishes to its clients is a different thing, the `AppConfig` record.
 */
export class ServerAddressConfig {
  /** The server's base address (scheme and host, no path), without a trailing slash. */
  readonly defaultServerUrl: string;

  constructor(defaultServerUrl: string) {
    this.defaultServerUrl = defaultServerUrl.endsWith('/')
      ? defaultServerUrl.slice(0, -1)
      : defaultServerUrl;
  }

  /** The realtime endpoint on the same server: `wss` beside `https` (else `ws`), path `/api/v1/ws`. */
  get webSocketUri(): string {
    const url = new URL(this.defaultServerUrl);
    const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${url.host}/api/v1/ws`;
  }
}
