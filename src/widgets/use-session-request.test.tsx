/*
 * Renders a small component that calls useSessionRequest and sends its requests to a scripted
 * server through the harness's controller. Each test gets a new signed-in harness, closed
 * afterwards. renderRunner exposes the run and a way to render again, so the tests can check that
 * the run stays the same and that a late answer is dropped.
 */
import { act } from '@testing-library/react-native';
import { useReducer } from 'react';

import {
  renderWithApp,
  routeFetchThroughNode,
  signedInHarness,
  type SignedInHarness,
} from '../../test-support/ui/chat-widgets-harness';
import { shareScriptedServer } from '../../test-support/scripted-http-server';
import { type SessionRun, useSessionRequest } from './use-session-request';

routeFetchThroughNode();
const sharedServer = shareScriptedServer();

const CONFIG = '/api/v1/app-config';

let harness: SignedInHarness;
beforeEach(async () => {
  harness = await signedInHarness(sharedServer());
});
afterEach(async () => {
  await harness.close();
});

function renderRunner() {
  // Filled in on each render, which lets a test reach values from inside the component.
  const seen: { run?: SessionRun; rerender?: () => void } = {};
  function Runner() {
    seen.run = useSessionRequest();
    // The counter changes on each dispatch, so calling it always causes a render.
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    seen.rerender = rerender;
    return null;
  }
  const view = renderWithApp(<Runner />, harness.controller);
  return { view, run: () => seen.run!, seen };
}

describe('useSessionRequest', () => {
  it('keeps one run for the life of the view and hands it the answer', async () => {
    harness.server.route('GET', CONFIG, { json: { secondScreenUrl: 'https://desk.example.com/' } });
    const { run, seen } = renderRunner();
    const first = run();
    act(() => seen.rerender!());
    expect(seen.run).toBe(first);
    const result = await first((api) => api.member.fetchAppConfig());
    // If the status is not `done`, the left side is false and the comparison fails.
    expect(result.status === 'done' && result.value.secondScreenUrl).toBe(
      'https://desk.example.com/',
    );
  });

  it('drops an answer that arrives after the view has gone', async () => {
    const held = harness.server.hold('GET', CONFIG);
    const { view, run } = renderRunner();
    const pending = run()((api) => api.member.fetchAppConfig());
    // Unmounting waits until the request has reached the server, so what gets dropped is an answer
    // and not an unsent request.
    await held.arrived;
    view.unmount();
    await act(async () => {
      held.release({ json: { secondScreenUrl: 'https://desk.example.com/' } });
      await expect(pending).resolves.toEqual({ status: 'dropped' });
    });
  });
});
