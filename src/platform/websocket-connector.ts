import {
  adaptWebSocket,
  type WebSocketConnector,
  type WebSocketLike,
} from '../core/realtime-socket';

/**
 * React Native's WebSocket takes a third argument whose headers go on the upgrade request. The
 * DOM typing of the global (which this project also loads, for the web build) knows only two.
 */
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string | string[] | null | undefined,
  options: { headers: Record<string, string> },
) => WebSocketLike;

/** The session token travels as the Authorization header of the upgrade request. */
export const connectWebSocket: WebSocketConnector = (url, token) => {
  const NativeWebSocket = WebSocket as unknown as NativeWebSocketConstructor;
  return adaptWebSocket(
    new NativeWebSocket(url, undefined, { headers: { Authorization: `Bearer ${token}` } }),
  );
};
