/**
 * What the REST routes need from the WebSocket side: push a frame to users, and end the sockets
 * of sessions that are no longer valid. Routes work out the recipients themselves.
 */
export type RealtimeFrame = { type: string } & Record<string, unknown>;

export interface RealtimeHub {
  /** Sends the frame to every open socket of each user (all of their devices). */
  sendToUsers(userIds: Iterable<number>, frame: RealtimeFrame): void;
  /** Closes the sockets opened with these sessions, with close code 1008 (token refused). */
  closeSessions(sessionIds: Iterable<number>): void;
  /** Closes every socket of these users, with close code 1008. */
  closeUsers(userIds: Iterable<number>): void;
}

/** Who a socket belongs to, as the session store answers for a presented token. */
export interface VerifiedSocketSession {
  userId: number;
  sessionId: number;
}

/** Asks the store; rejects when the store fails (the client is told to retry, not signed out). */
export type SocketTokenVerifier = (token: string) => Promise<VerifiedSocketSession | null>;

/** A hub that drops everything; used where no WebSocket server is attached. */
export const silentHub: RealtimeHub = {
  sendToUsers: () => undefined,
  closeSessions: () => undefined,
  closeUsers: () => undefined,
};
