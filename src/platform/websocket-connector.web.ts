import { adaptWebSocket, type WebSocketConnector } from '../core/realtime-socket';

/**
 * Browsers cannot set headers on the upgrade request, so the token travels as the second entry
 * of the subprotocol pair; the server answers with "norvale.bearer" alone.
 */
export const connectWebSocket: WebSocketConnector = (url, token) =>
  adaptWebSocket(new WebSocket(url, ['norvale.bearer', token]));
