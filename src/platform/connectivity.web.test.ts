/*
 * Drives the browser watcher with events sent to bare event targets, first alone and then wired to
 * a RealtimeClient on a fake connector and fake timers. The second suite lets repeated failures
 * lengthen the client's wait, then checks that an online event cuts it short with a single new
 * connection.
 */
import { FakeConnector } from '../../test-support/fake-realtime-socket';
import { RealtimeClient } from '../core/realtime-client';
import { watchReconnectChances } from './connectivity.web';

// This project has no DOM: the two event targets the watcher listens to are enough.
const fakeDocument = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const realWindow = globalThis.window;
const realDocument = globalThis.document;
// Without configurable, a newly added global could not be redefined when afterAll puts the earlier
// value back.
beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: new EventTarget() });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: fakeDocument });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: realWindow });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: realDocument });
});

/**
 * The state is set first because dispatchEvent runs the listeners synchronously.
 */
function setVisibility(state: DocumentVisibilityState): void {
  fakeDocument.visibilityState = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('watchReconnectChances on the web', () => {
  it('reports the network coming back and the tab becoming visible, until stopped', () => {
    const chances = jest.fn();
    const stop = watchReconnectChances(chances);
    window.dispatchEvent(new Event('online'));
    setVisibility('hidden');
    // The one call comes from the online event; hiding the tab adds none.
    expect(chances).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(chances).toHaveBeenCalledTimes(2);

    stop();
    window.dispatchEvent(new Event('online'));
    setVisibility('visible');
    expect(chances).toHaveBeenCalledTimes(2);
  });
});

describe('the browser going online with the realtime client waiting out its back-off', () => {
  afterEach(() => jest.useRealTimers());

  it('reconnects within a second, with exactly one new connection', async () => {
    jest.useFakeTimers();
    const connector = new FakeConnector();
    const client = new RealtimeClient('ws://chat.example.test/api/v1/ws', {
      connector: connector.connect,
    });
    const stop = watchReconnectChances(() => client.reconnectNow());
    client.connect('t1');
    // Failed attempts grow the wait before the next one to 30 seconds.
    for (const seconds of [1, 2, 4, 8, 16]) {
      // Each round fails the current attempt and then passes exactly the wait before the next, 31
      // seconds over the five rounds.
      connector.last.fail();
      await jest.advanceTimersByTimeAsync(seconds * 1000);
    }
    connector.last.fail();
    // Advancing by zero lets pending promise callbacks run without using up any of the 30-second
    // wait.
    await jest.advanceTimersByTimeAsync(0);
    const before = connector.count;

    window.dispatchEvent(new Event('online'));
    // One second is far short of the 30-second wait, so the new attempt must come from the online
    // event.
    await jest.advanceTimersByTimeAsync(1000);
    expect(connector.count).toBe(before + 1);
    const socket = connector.last.open();
    await jest.advanceTimersByTimeAsync(0);
    socket.receiveJson({ type: 'ready' });
    // This outlasts the 30-second wait, so a retry timer left over from before would show up as an
    // extra connection.
    await jest.advanceTimersByTimeAsync(31_000);
    expect(connector.count).toBe(before + 1);
    expect(client.state).toBe('connected');
    stop();
    client.dispose();
  });
});
