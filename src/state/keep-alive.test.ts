import {
  createHarness,
  flushIo,
  signIn,
  useControllerFakeTimers,
  type Harness,
} from '../../test-support/fakes/app-controller-harness';
import { notificationPreferenceKeys } from '../core/local-notifications';
import { KeepAliveSwitch, type KeepAliveService } from './keep-alive';

/** A service that records what it was asked and can be held or made to fail. */
class FakeKeepAliveService implements KeepAliveService {
  readonly calls: ('start' | 'stop')[] = [];
  failNext: Error | undefined;
  private _held: (() => void)[] | undefined;

  start(): Promise<void> {
    return this._record('start');
  }

  stop(): Promise<void> {
    return this._record('stop');
  }

  /** Calls from now on wait until `release`. */
  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const go of held) go();
  }

  private async _record(call: 'start' | 'stop'): Promise<void> {
    this.calls.push(call);
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }
}

describe('KeepAliveSwitch', () => {
  it.each<[string, boolean[], ('start' | 'stop')[]]>([
    ['starts once however often it is wanted', [true, true, true], ['start']],
    ['stops when no longer wanted', [true, false], ['start', 'stop']],
    ['starts again when wanted again', [true, false, true], ['start', 'stop', 'start']],
    ['stops a notice left by an earlier run at the first wish against it', [false], ['stop']],
    ['does not stop twice', [false, false, true, false, false], ['stop', 'start', 'stop']],
  ])('%s', async (_name, wishes, expected) => {
    const service = new FakeKeepAliveService();
    const keepAlive = new KeepAliveSwitch(service);
    for (const wish of wishes) await keepAlive.setWanted(wish);
    expect(service.calls).toEqual(expected);
    expect(keepAlive.running).toBe(wishes.at(-1));
  });

  it('applies only the newest of the wishes that arrive while the service is busy', async () => {
    const service = new FakeKeepAliveService();
    const keepAlive = new KeepAliveSwitch(service);
    service.hold();
    const first = keepAlive.setWanted(true);
    await flushIo();
    expect(service.calls).toEqual(['start']);
    const rest = [
      keepAlive.setWanted(false),
      keepAlive.setWanted(true),
      keepAlive.setWanted(false),
    ];
    await flushIo();
    expect(service.calls).toEqual(['start']);
    service.release();
    await first;
    service.release();
    await Promise.all(rest);
    expect(service.calls).toEqual(['start', 'stop']);
    expect(keepAlive.running).toBe(false);
  });

  it('tries a failed start again with the next wish for it', async () => {
    const service = new FakeKeepAliveService();
    const keepAlive = new KeepAliveSwitch(service);
    service.failNext = new Error('not allowed from the background');
    await expect(keepAlive.setWanted(true)).rejects.toThrow('not allowed from the background');
    expect(keepAlive.running).toBe(false);
    await keepAlive.setWanted(true);
    expect(service.calls).toEqual(['start', 'start']);
    expect(keepAlive.running).toBe(true);
  });

  it('after a failed stop applies the next wish whatever it is', async () => {
    const service = new FakeKeepAliveService();
    const keepAlive = new KeepAliveSwitch(service);
    await keepAlive.setWanted(true);
    service.failNext = new Error('gone');
    await expect(keepAlive.setWanted(false)).rejects.toThrow('gone');
    await keepAlive.setWanted(true);
    await keepAlive.setWanted(false);
    expect(service.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

describe('the keep-alive behind the application state', () => {
  let harness: Harness;
  let service: FakeKeepAliveService;

  beforeEach(() => useControllerFakeTimers());
  afterEach(async () => {
    await harness?.close();
    jest.useRealTimers();
  });

  /** The controller over a notifications channel whose keep-alive wish drives a real switch. */
  async function ready(preferences: Record<string, string> = {}): Promise<Harness> {
    service = new FakeKeepAliveService();
    const keepAlive = new KeepAliveSwitch(service);
    harness = await createHarness({
      preferences,
      notificationAnswers: {
        getPermissionStatus: true,
        setKeepAliveWanted: async (wanted: unknown) => {
          await keepAlive.setWanted(wanted === true);
          return null;
        },
      },
    });
    await harness.controller.notificationsReady;
    return harness;
  }

  async function settle(): Promise<void> {
    await flushIo();
    await flushIo();
  }

  it('runs the service once while signed in and stops it at sign-out', async () => {
    const { controller } = await ready();
    await settle();
    expect(service.calls).toEqual(['stop']);
    await signIn(harness);
    await settle();
    expect(service.calls).toEqual(['stop', 'start']);
    await controller.logout();
    await settle();
    expect(service.calls).toEqual(['stop', 'start', 'stop']);
  });

  it.each([
    ['its own switch', (h: Harness) => h.controller.setKeepAliveEnabled(false)],
    [
      'switching mention notifications off',
      (h: Harness) => h.controller.setMentionNotificationsEnabled(false),
    ],
  ])('stops the service at %s', async (_name, switchOff) => {
    await ready();
    await signIn(harness);
    await settle();
    await switchOff(harness);
    await settle();
    expect(service.calls).toEqual(['stop', 'start', 'stop']);
  });

  it('never starts the service when the stored switch is off', async () => {
    await ready({ [notificationPreferenceKeys.keepAlive]: 'false' });
    await signIn(harness);
    await settle();
    expect(service.calls).toEqual(['stop']);
  });
});
