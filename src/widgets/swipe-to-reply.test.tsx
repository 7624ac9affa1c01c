/*
 * Drives the swipe wrapper with raw touch events and checks the content's shift, the reply
 * callback and the haptic tap. Helpers render it with fakes, read styles from the tree and play a
 * leftward drag that is left unfinished, so that each test chooses how the press ends. Fake timers
 * control both the pace of the drag and the slide back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fakeApp } from '../../test-support/ui/fake-app';
import { FakeDeviceFacilities } from '../../test-support/ui/fake-device-facilities';
import { renderWithProviders } from '../../test-support/ui/render-app';
import { lightAppTheme } from '../theme/theme';
import { SwipeToReply } from './swipe-to-reply';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

function renderSwipe(enabled = true) {
  const onReply = jest.fn();
  const facilities = new FakeDeviceFacilities();
  // The facilities fake is handed back as well, so that a test can see the haptic tap the swipe
  // asked for.
  renderWithProviders(
    <SwipeToReply enabled={enabled} onReply={onReply}>
      <Text>午饭去哪</Text>
    </SwipeToReply>,
    fakeApp(),
    lightAppTheme,
    facilities,
  );
  return { onReply, facilities };
}

const area = () => screen.getByTestId('swipe-to-reply');
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/** At rest the content carries no transform at all. */
const shift = () =>
  (styleOf('swipe-content')?.transform as { translateX: number }[] | undefined)?.[0]?.translateX ??
  0;

/** Presses at x 300 and drags left by `distance` in small steps, without lifting. */
function dragLeft(distance: number) {
  fireEvent(area(), 'touchStart', at(300, 100));
  // The steps stop short of `distance` and the move after the loop lands on it: for 60 they are 20
  // and 40, then 60. The 8 ms between steps keep the drag quick enough to count as a swipe.
  for (let dx = 20; dx < distance; dx += 20) {
    act(() => jest.advanceTimersByTime(8));
    fireEvent(area(), 'touchMove', at(300 - dx, 101));
  }
  fireEvent(area(), 'touchMove', at(300 - distance, 101));
}

describe('SwipeToReply', () => {
  // 60 and 64 sit on either side of the reply threshold, and 200 shows that the content stops at
  // 112 however far the finger goes.
  it.each([
    { distance: 60, shown: -60, replies: false },
    { distance: 64, shown: -64, replies: true },
    { distance: 200, shown: -112, replies: true },
  ])(
    'a swipe of $distance px moves $shown and replies: $replies',
    ({ distance, shown, replies }) => {
      const { onReply, facilities } = renderSwipe();
      dragLeft(distance);
      expect(shift()).toBe(shown);
      // Passing the threshold is not enough; the reply starts when the finger lifts.
      expect(onReply).not.toHaveBeenCalled();
      fireEvent(area(), 'touchEnd', at(300 - distance, 101));
      expect(onReply).toHaveBeenCalledTimes(replies ? 1 : 0);
      expect(facilities.hapticTap).toHaveBeenCalledTimes(replies ? 1 : 0);
      if (replies) expect(facilities.hapticTap).toHaveBeenCalledWith('light');
      act(() => jest.advanceTimersByTime(400));
      expect(shift()).toBe(0);
    },
  );

  it('shows the reply pill in proportion to the swipe, fully at the furthest point', () => {
    renderSwipe();
    // Nothing is drawn for it before the first swipe.
    expect(screen.queryByTestId('swipe-reply-pill', { includeHiddenElements: true })).toBeNull();
    // 56 is half of the furthest offset, 112, hence an opacity of 0.5.
    dragLeft(56);
    expect(styleOf('swipe-reply-pill').opacity).toBeCloseTo(0.5);
    dragLeft(200);
    expect(styleOf('swipe-reply-pill').opacity).toBe(1);
    expect(screen.getByText('引用回复', { includeHiddenElements: true })).toBeTruthy();
  });

  it('leaves a press alone that moved too late, sideways to the right, or was cancelled', () => {
    const { onReply } = renderSwipe();
    fireEvent(area(), 'touchStart', at(300, 100));
    // The drag that follows is long enough to reply, so only the wait can rule it out.
    act(() => jest.advanceTimersByTime(451));
    fireEvent(area(), 'touchMove', at(150, 100));
    expect(shift()).toBe(0);
    fireEvent(area(), 'touchEnd', at(150, 100));

    fireEvent(area(), 'touchStart', at(300, 100));
    fireEvent(area(), 'touchMove', at(340, 100));
    // The first move to the right settles the press: going 150 px left afterwards no longer turns
    // it into a swipe.
    fireEvent(area(), 'touchMove', at(150, 100));
    expect(shift()).toBe(0);
    fireEvent(area(), 'touchEnd', at(150, 100));

    // 100 px is past the threshold, so lifting here would reply, but a cancelled touch must not.
    dragLeft(100);
    fireEvent(area(), 'touchCancel', at(200, 100));
    expect(onReply).not.toHaveBeenCalled();
  });

  it('takes the press from the content only once it is a swipe, so a swipe is never a tap', () => {
    renderSwipe();
    // The handler is called directly, standing in for the question React Native asks before it
    // moves a press from a child to this view.
    const claims = () => area().props.onMoveShouldSetResponderCapture() as boolean;
    fireEvent(area(), 'touchStart', at(300, 100));
    fireEvent(area(), 'touchMove', at(295, 100));
    expect(claims()).toBe(false);
    fireEvent(area(), 'touchMove', at(260, 101));
    expect(claims()).toBe(true);
    // While swiping, the view also refuses to hand the press on, so a surrounding list cannot take
    // it midway.
    expect(area().props.onResponderTerminationRequest()).toBe(false);
    fireEvent(area(), 'touchEnd', at(260, 101));
    expect(claims()).toBe(false);

    // A vertical drag stays with the list.
    fireEvent(area(), 'touchStart', at(300, 100));
    // 60 px down against 5 px left is mostly vertical, so the press is not claimed.
    fireEvent(area(), 'touchMove', at(295, 160));
    expect(claims()).toBe(false);
  });

  it('is the message alone when replying is not allowed', () => {
    renderSwipe(false);
    expect(screen.getByText('午饭去哪')).toBeTruthy();
    expect(screen.queryByTestId('swipe-to-reply')).toBeNull();
    expect(screen.queryByText('引用回复', { includeHiddenElements: true })).toBeNull();
  });
});
