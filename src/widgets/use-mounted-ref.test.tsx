/*
 * Keeps the ref object itself across unmount, because late callbacks read the flag through that
 * same object after the view has gone.
 */
import { renderHook } from '@testing-library/react-native';

import { useMountedRef } from './use-mounted-ref';

describe('useMountedRef', () => {
  it('is true while the view is mounted and false once it has gone', () => {
    const { result, unmount } = renderHook(() => useMountedRef());
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
