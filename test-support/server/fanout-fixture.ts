import { PostgresFanout, type PostgresFanoutOptions } from '../../server/realtime/postgres-fanout';
import type { VerifiedSocketSession } from '../../server/realtime/realtime-hub';
import type { Store } from '../../server/store/store';
import { ManualTimers } from '../fakes/manual-timers';
import {
  connectReady,
  startRealtimeFixture,
  type RealtimeFixture,
  type TestClient,
} from './realtime-test-clients';

/** One server process as far as realtime goes: its own sockets, and a fan-out hub over them. */
export interface FanoutProcess {
  fixture: RealtimeFixture;
  hub: PostgresFanout;
  /** The timers its listener waits with before listening again. */
  timers: ManualTimers;
  errors: unknown[];
  /** A ready socket of the session that `token` stands for. */
  connect(token: string): Promise<TestClient>;
  stop(): Promise<void>;
}

/**
 * Starts a "process" on the shared database: a realtime server on a free port whose hub tells
 * the others through PostgreSQL. The same `sessions` table serves every process, as the shared
 * session store would.
 */
export async function startFanoutProcess(
  store: Store,
  connectionString: string,
  sessions: Record<string, VerifiedSocketSession>,
  options: Partial<PostgresFanoutOptions> = {},
): Promise<FanoutProcess> {
  const fixture = await startRealtimeFixture(sessions);
  const timers = new ManualTimers();
  const errors: unknown[] = [];
  const hub = new PostgresFanout({
    local: fixture.hub,
    store,
    connectionString,
    timers,
    onError: (error) => errors.push(error),
    ...options,
  });
  try {
    await hub.start();
  } catch (error) {
    await fixture.stop();
    throw error;
  }
  return {
    fixture,
    hub,
    timers,
    errors,
    connect: (token) => connectReady(fixture, { token }),
    async stop() {
      await hub.close();
      await fixture.stop();
    },
  };
}
