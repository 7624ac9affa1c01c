import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The role and the modal mark of a layer's surface, picked out of its props (whose children are
 * far too large to compare or print whole).
 */
export function layerMarks(surface: ReactTestInstance): { role: unknown; modal: unknown } {
  return { role: surface.props.role, modal: surface.props['aria-modal'] };
}

/**
 * A tap outside the newest open dialog, sheet or menu: on its backdrop. The backdrop lies outside
 * the layer's modal surface, so the queries that follow screen readers pass over it.
 */
export function pressBackdrop(): void {
  const backdrops = screen.getAllByTestId('modal-backdrop', { includeHiddenElements: true });
  fireEvent.press(backdrops[backdrops.length - 1]!);
}

/** A press of Android's back key, as the system delivers it to the app. */
export function pressBackKey(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
