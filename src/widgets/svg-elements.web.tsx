/*
 * Gives the browser build the same drawing components that the native build takes from its SVG
 * library, under the same names. `Svg` wraps an svg element in a React Native view, which handles
 * layout, touches and test lookup. The other components map straight to their SVG element and are
 * meant to be used inside it.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The browser draws SVG itself: these are its own elements (React takes the camel-case
// attribute names), so the first screen loads no drawing library for its icons and its header.

type Paint = { fill?: string; fillOpacity?: number };
type Stroke = {
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
};

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  testID?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/** The drawing surface, in a view that takes the layout style (position, transform). */
function Svg({
  width,
  height,
  viewBox,
  style,
  pointerEvents,
  testID,
  children,
  ...rest
}: SvgProps) {
  // The size is set on both the view and the svg element; `style` comes later in the view's list,
  // so it can override the view's size but not the drawing's. Block display avoids the gap
  // browsers leave below inline elements.
  return (
    <View
      style={[{ width, height }, style]}
      pointerEvents={pointerEvents}
      testID={testID}
      aria-hidden={rest['aria-hidden']}
    >
      <svg width={width} height={height} viewBox={viewBox} style={{ display: 'block' }}>
        {children}
      </svg>
    </View>
  );
}

export { Svg };

export function Defs({ children }: { children?: ReactNode }) {
  return <defs>{children}</defs>;
}

/**
 * A shape refers to a gradient by `id`, as in `url(#id)`. Ids are shared by the whole page, so two
 * drawings with different gradients need different ones.
 */
interface GradientProps {
  id: string;
  children?: ReactNode;
}

export function LinearGradient({
  id,
  x1,
  y1,
  x2,
  y2,
  children,
}: GradientProps & { x1: string; y1: string; x2: string; y2: string }) {
  return (
    <linearGradient id={id} x1={x1} y1={y1} x2={x2} y2={y2}>
      {children}
    </linearGradient>
  );
}

export function RadialGradient({
  id,
  cx,
  cy,
  r,
  children,
}: GradientProps & { cx: string; cy: string; r: string }) {
  return (
    <radialGradient id={id} cx={cx} cy={cy} r={r}>
      {children}
    </radialGradient>
  );
}

export function Stop(props: { offset: string; stopColor: string; stopOpacity?: number }) {
  return <stop {...props} />;
}

export function Rect(props: { x: number; y: number; width: number; height: number } & Paint) {
  return <rect {...props} />;
}

export function Circle(props: { cx: number; cy: number; r: number } & Paint) {
  return <circle {...props} />;
}

export function Path(props: { d: string } & Paint & Stroke) {
  return <path {...props} />;
}
