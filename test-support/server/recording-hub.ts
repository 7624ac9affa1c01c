import type { RealtimeFrame, RealtimeHub } from '../../server/realtime/realtime-hub';

/** A hub that remembers every call, for tests that check what routes push or close. */
export interface RecordingHub extends RealtimeHub {
  sent: { userIds: number[]; frame: RealtimeFrame }[];
  closedSessions: number[][];
  closedUsers: number[][];
}

export function createRecordingHub(): RecordingHub {
  const hub: RecordingHub = {
    sent: [],
    closedSessions: [],
    closedUsers: [],
    sendToUsers(userIds, frame) {
      hub.sent.push({ userIds: [...userIds], frame });
    },
    closeSessions(sessionIds) {
      hub.closedSessions.push([...sessionIds]);
    },
    closeUsers(userIds) {
      hub.closedUsers.push([...userIds]);
    },
  };
  return hub;
}
