import { EventStream } from '../../src/core/event-stream';
import { RealtimeClientBase } from '../../src/core/realtime-client';
import {
  RealtimeConnectionChanged,
  RealtimeConnectionState,
  type RealtimeEvent,
} from '../../src/core/realtime-events';

/** A realtime client the test drives: it records what the owner asks for and emits on demand. */
export class FakeRealtimeClient extends RealtimeClientBase {
  readonly events = new EventStream<RealtimeEvent>();
  state: RealtimeConnectionState = RealtimeConnectionState.disconnected;
  /** Tokens passed to `connect`, in order. */
  readonly connects: string[] = [];
  disconnects = 0;
  ensureConnectedCalls = 0;
  disposed = false;

  connect(token: string): void {
    this.connects.push(token);
  }

  async ensureConnected(): Promise<void> {
    this.ensureConnectedCalls += 1;
  }

  disconnect(): void {
    this.disconnects += 1;
    this.state = RealtimeConnectionState.disconnected;
  }

  dispose(): void {
    this.disposed = true;
    this.events.close();
  }

  emit(event: RealtimeEvent): void {
    this.events.add(event);
  }

  /** Announces a new connection state as the real client does. */
  setState(state: RealtimeConnectionState): void {
    this.state = state;
    this.emit(new RealtimeConnectionChanged({ state }));
  }
}
