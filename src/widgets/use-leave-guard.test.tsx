/*
 * Runs useLeaveGuard on a page inside a native stack, so the blocked removal and the resulting
 * routes come from the navigation library itself. openForm mounts Form above Start and records
 * each guard the hook returns and each action it sends on. A test then goes back, answers, and
 * advances one frame where a held action should be sent, because the hook dispatches it from
 * requestAnimationFrame. Fake timers keep that frame from running early, which lets a test look at
 * the moment between the answer and the departure.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationAction,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type LeaveGuard, type LeaveGuardOptions, useLeaveGuard } from './use-leave-guard';

type Pages = { Start: undefined; Form: undefined };
const Stack = createNativeStackNavigator<Pages>();
/**
 * Shared by the whole suite: each openForm call attaches it to the container it renders, and
 * goBack and routes then act on that one.
 */
const navigationRef = createNavigationContainerRef<Pages>();

function Start() {
  return <Text>start</Text>;
}

/** What the guarded page was given, and what it handed back, for the test to drive. */
interface Page {
  /**
   * A function, because the hook returns a new object on each render: a guard kept from before
   * goBack would still see no held action, and its leave would send nothing.
   */
  readonly guard: () => LeaveGuard;
  readonly dispatched: () => NavigationAction[];
  readonly forgetDispatched: () => void;
}

/**
 * Form is declared inside so that it closes over this call's mocks and options. The options stay
 * the same across renders, so `hold: true` remains true even after onLeave; the page can still go
 * because the very action that was held is dispatched again.
 */
function openForm(options: LeaveGuardOptions): Page {
  const rendered = jest.fn<void, [LeaveGuard]>();
  const sent = jest.fn<void, [NavigationAction]>();
  function Form({ navigation }: { navigation: { dispatch(action: NavigationAction): void } }) {
    const guard = useLeaveGuard(
      {
        // Only actions sent by the guard pass through here. goBack uses the container ref, so the
        // first, blocked attempt is not counted.
        dispatch: (action) => {
          sent(action);
          navigation.dispatch(action);
        },
      },
      options,
    );
    rendered(guard);
    return <Text>form</Text>;
  }
  // Form starts on top at index 1, so a back action has Start to return to without a push first.
  render(
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Start' }, { name: 'Form' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Form" component={Form} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return {
    guard: () => rendered.mock.lastCall![0],
    dispatched: () => sent.mock.calls.map(([action]) => action),
    forgetDispatched: () => sent.mockClear(),
  };
}

/**
 * Route names from the bottom of the stack up, or an empty list while the container has no state.
 */
const routes = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

async function goBack() {
  // The async act also flushes promise callbacks, so an `ask` that has already resolved has been
  // handled by the time this returns.
  await act(async () => navigationRef.goBack());
}

async function nextFrame() {
  // 16 ms is about one frame at 60 per second, enough for the queued dispatch to run.
  await act(async () => jest.advanceTimersByTime(16));
}

/** An answer the test gives when it chooses. */
function pendingAnswer() {
  // Assigned when `ask` is called, since a promise runs its executor synchronously; answering
  // before the question was asked would throw.
  let answer!: (agreed: boolean) => void;
  const ask = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  return { ask, answer: (agreed: boolean) => act(async () => answer(agreed)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLeaveGuard', () => {
  it('goes at once while nothing is held, without asking', async () => {
    const ask = jest.fn(async () => true);
    openForm({ hold: false, ask });
    await goBack();
    expect(routes()).toEqual(['Start']);
    expect(ask).not.toHaveBeenCalled();
  });

  it('lets a leave through at once when the screen says so', async () => {
    const ask = jest.fn(async () => true);
    const onLeave = jest.fn();
    const page = openForm({ hold: true, letThrough: () => true, ask, onLeave });
    // letThrough dispatches inside the removal callback, so the route is gone without advancing a
    // frame, and onLeave is skipped because nobody was asked.
    await goBack();
    expect(routes()).toEqual(['Start']);
    expect(page.dispatched()).toHaveLength(1);
    expect(ask).not.toHaveBeenCalled();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('sends the held leave a frame after the user agrees, once the screen has lifted its hold', async () => {
    const { ask, answer } = pendingAnswer();
    const events: string[] = [];
    const page = openForm({ hold: true, ask, onLeave: () => events.push('lifted') });
    await goBack();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Start', 'Form']);

    await answer(true);
    // Agreeing runs onLeave straight away but only schedules the dispatch, so both routes are
    // still there until the next frame.
    expect(events).toEqual(['lifted']);
    expect(routes()).toEqual(['Start', 'Form']);
    await nextFrame();
    expect(routes()).toEqual(['Start']);
    expect(page.dispatched()).toEqual([expect.objectContaining({ type: 'GO_BACK' })]);
  });

  // The hook wraps the answer in Promise.resolve, so a promise and a plain boolean must lead to
  // the same result.
  it.each([
    ['answers that it stays', () => Promise.resolve(false)],
    ['stays without a question', () => false],
  ])('keeps the page when the screen %s', async (_case, ask) => {
    const onLeave = jest.fn();
    const page = openForm({ hold: true, ask, onLeave });
    await goBack();
    // Without this frame, a dispatch scheduled by mistake would not have run yet and the checks
    // below would pass anyway.
    await nextFrame();
    expect(routes()).toEqual(['Start', 'Form']);
    expect(onLeave).not.toHaveBeenCalled();
    expect(page.dispatched()).toEqual([]);
  });

  it('sends nothing when the page closed before the frame', async () => {
    const { ask, answer } = pendingAnswer();
    // letThrough reads this variable at each attempt, so flipping it lets the second back through
    // while the first is still waiting for its frame.
    let sessionEnded = false;
    const page = openForm({ hold: true, letThrough: () => sessionEnded, ask });
    await goBack();
    await answer(true);
    sessionEnded = true;
    await goBack();
    expect(routes()).toEqual(['Start']);
    // The second back was itself dispatched by the guard; clearing it leaves only what the pending
    // frame might send.
    page.forgetDispatched();
    await nextFrame();
    expect(page.dispatched()).toEqual([]);
    expect(routes()).toEqual(['Start']);
  });

  it('drops an answer that comes after the page has gone', async () => {
    const { ask, answer } = pendingAnswer();
    let sessionEnded = false;
    const onLeave = jest.fn();
    const page = openForm({ hold: true, letThrough: () => sessionEnded, ask, onLeave });
    await goBack();
    sessionEnded = true;
    await goBack();
    page.forgetDispatched();
    // The answer now arrives after unmount, so the hook stops before onLeave. In the test above,
    // onLeave's turn had passed and only the check inside the frame stopped the dispatch.
    await answer(true);
    await nextFrame();
    expect(onLeave).not.toHaveBeenCalled();
    expect(page.dispatched()).toEqual([]);
  });

  describe('with the screen’s own dialog', () => {
    it('keeps the question pending until the dialog answers, and stays on "stay"', async () => {
      const onLeave = jest.fn();
      const page = openForm({ hold: true, onLeave });
      expect(page.guard().asking).toBe(false);
      await goBack();
      // With no `ask`, the hook stores the action in state, and that stored action is what makes
      // `asking` true.
      expect(page.guard().asking).toBe(true);
      expect(routes()).toEqual(['Start', 'Form']);

      await act(async () => page.guard().stay());
      await nextFrame();
      expect(page.guard().asking).toBe(false);
      expect(routes()).toEqual(['Start', 'Form']);
      expect(onLeave).not.toHaveBeenCalled();
      expect(page.dispatched()).toEqual([]);
    });

    it('lifts the hold at once on "leave" and goes a frame later', async () => {
      const events: string[] = [];
      const page = openForm({ hold: true, onLeave: () => events.push('lifted') });
      await goBack();
      await act(async () => page.guard().leave());
      expect(events).toEqual(['lifted']);
      expect(page.guard().asking).toBe(false);
      expect(routes()).toEqual(['Start', 'Form']);
      await nextFrame();
      expect(routes()).toEqual(['Start']);
      expect(page.dispatched()).toHaveLength(1);
    });

    it('does nothing on "leave" when no leave is held', async () => {
      const onLeave = jest.fn();
      const page = openForm({ hold: true, onLeave });
      // No back was attempted, so there is no stored action to send and onLeave must not run
      // either.
      await act(async () => page.guard().leave());
      await nextFrame();
      expect(onLeave).not.toHaveBeenCalled();
      expect(routes()).toEqual(['Start', 'Form']);
    });
  });
});
