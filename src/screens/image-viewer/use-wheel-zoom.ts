import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { ResumableZoomRefType } from 'react-native-zoom-toolkit';

/** Phones have no mouse wheel: pinching and double taps are the way to zoom. */
export function useWheelZoom(
  _stage: RefObject<View | null>,
  _zoom: RefObject<ResumableZoomRefType | null>,
  _maxScale: number,
): void {}
