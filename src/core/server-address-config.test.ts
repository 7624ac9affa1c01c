/*
 * Pins how a configured address becomes the stored base and the derived socket address: one
 * trailing slash goes, a port stays, and https or http decides between wss and ws.
 */
import { ServerAddressConfig } from './server-address-config';

describe('ServerAddressConfig', () => {
  // The last row ends in a fragment, so no slash is cut and the base keeps its query; the socket
  // address takes only the host.
  it.each([
    ['https://chat.example.com', 'https://chat.example.com', 'wss://chat.example.com/api/v1/ws'],
    ['https://chat.example.com/', 'https://chat.example.com', 'wss://chat.example.com/api/v1/ws'],
    [
      'https://chat.example.com:8443',
      'https://chat.example.com:8443',
      'wss://chat.example.com:8443/api/v1/ws',
    ],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/ws'],
    [
      'https://chat.example.com/?a=1#top',
      'https://chat.example.com/?a=1#top',
      'wss://chat.example.com/api/v1/ws',
    ],
  ])('%s gives the base %s and the socket address %s', (raw, base, socket) => {
    const config = new ServerAddressConfig(raw);
    expect(config.defaultServerUrl).toBe(base);
    expect(config.webSocketUri).toBe(socket);
  });
});
