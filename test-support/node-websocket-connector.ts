import WebSocket from 'ws';

import { adaptWebSocket, type WebSocketConnector } from '../src/core/realtime-socket';

/** Node's stand-in for the device connector: `ws` sends the token as the Authorization header. */
export const connectNodeWebSocket: WebSocketConnector = (url, token) =>
  adaptWebSocket(new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } }));
