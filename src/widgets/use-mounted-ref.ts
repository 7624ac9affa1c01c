import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the calling view is mounted: an answer that arrives after the view has gone checks
 * it before touching state.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
