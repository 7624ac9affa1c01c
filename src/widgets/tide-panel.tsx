/*
 * Draws a decorative gradient scene behind its children, sized to whatever box the layout gives
 * them. The panel first renders with a flat background, takes its size from the layout event into
 * state, and then mounts the drawing at those dimensions. The positions and the large shapes are
 * fractions of that size, so they follow any aspect ratio. Colours and the light or dark variant
 * come from the theme context.
 */
import { memo, type ReactNode, useId, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Circle,
  Defs,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Svg,
} from './svg-elements';

import { useAppTheme } from './theme-context';

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface TidePanelProps {
  children?: ReactNode;
  insets?: Insets | number;
  borderRadius?: number | CornerRadii;
  style?: StyleProp<ViewStyle>;
}

const SUN = '#FFC07A';

/** Opacities of the drawing; the dark variant is quieter. */
const LIGHT_TIDE = { sun: 0.34, band: 0.05, backWave: 0.07, frontWave: 0.09 };
const DARK_TIDE = { sun: 0.26, band: 0.035, backWave: 0.045, frontWave: 0.05 };

/**
 * The memo compares these props shallowly, so the gradient must stay the same array between
 * renders for a redraw to be skipped. The panel passes only a width and height above 0.
 */
interface TideDrawingProps {
  width: number;
  height: number;
  dark: boolean;
  gradient: readonly [string, string];
  idPrefix: string;
}

/** The teal gradient with a sun glow, a light band, two waves, a crest line and three stars. */
export const TideDrawing = memo(function TideDrawing({
  width: w,
  height: h,
  dark,
  gradient,
  idPrefix,
}: TideDrawingProps) {
  const o = dark ? DARK_TIDE : LIGHT_TIDE;
  // Turns fractions of the box into an SVG coordinate pair with two decimals: in a 300 by 200 box,
  // p(0.16, 0.64) gives 48.00 128.00.
  const p = (x: number, y: number) => `${(x * w).toFixed(2)} ${(y * h).toFixed(2)}`;
  // Both waves are closed shapes: two cubic curves run from the left edge to the right, then
  // straight lines follow the box's bottom corners back, so the fill covers everything below the
  // curve.
  const backWave = `M${p(0, 0.76)} C${p(0.16, 0.64)} ${p(0.32, 0.88)} ${p(0.52, 0.75)} C${p(0.7, 0.63)} ${p(0.86, 0.84)} ${p(1, 0.7)} L${p(1, 1)} L${p(0, 1)} Z`;
  const frontWave = `M${p(0, 0.88)} C${p(0.18, 0.78)} ${p(0.34, 0.99)} ${p(0.56, 0.85)} C${p(0.74, 0.74)} ${p(0.88, 0.94)} ${p(1, 0.82)} L${p(1, 1)} L${p(0, 1)} Z`;
  // Left open and ending short of both edges, at 0.04 and 0.96 of the width, because this path is
  // stroked and not filled.
  const crest = `M${p(0.04, 0.67)} C${p(0.19, 0.58)} ${p(0.32, 0.75)} ${p(0.48, 0.66)} C${p(0.63, 0.57)} ${p(0.76, 0.71)} ${p(0.96, 0.62)}`;
  const bg = `${idPrefix}bg`;
  const sun = `${idPrefix}sun`;
  const band = `${idPrefix}band`;
  return (
    <Svg
      width={w}
      height={h}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="tide-drawing"
    >
      <Defs>
        <LinearGradient id={bg} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={gradient[0]} stopOpacity={1} />
          <Stop offset="1" stopColor={gradient[1]} stopOpacity={1} />
        </LinearGradient>
        <RadialGradient id={sun} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={SUN} stopOpacity={o.sun} />
          <Stop offset="1" stopColor={SUN} stopOpacity={0} />
        </RadialGradient>
        <LinearGradient id={band} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0} />
          <Stop offset="0.5" stopColor="#FFFFFF" stopOpacity={o.band} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={w} height={h} fill={`url(#${bg})`} />
      <Circle cx={0.88 * w} cy={0.08 * h} r={0.68 * h} fill={`url(#${sun})`} />
      <Rect x={0} y={0.55 * h} width={w} height={0.22 * h} fill={`url(#${band})`} />
      <Path d={backWave} fill="#FFFFFF" fillOpacity={o.backWave} />
      <Path d={frontWave} fill="#FFFFFF" fillOpacity={o.frontWave} />
      <Path
        d={crest}
        fill="none"
        stroke="#FFFFFF"
        strokeOpacity={0.16}
        strokeWidth={1.1}
        strokeLinecap="round"
      />
      <Circle cx={0.13 * w} cy={0.2 * h} r={1.4} fill="#FFFFFF" fillOpacity={0.22} />
      <Circle cx={0.24 * w} cy={0.12 * h} r={1.0} fill="#FFFFFF" fillOpacity={0.22} />
      <Circle cx={0.7 * w} cy={0.22 * h} r={1.2} fill="#FFFFFF" fillOpacity={0.22} />
    </Svg>
  );
});

function radiusStyle(borderRadius: TidePanelProps['borderRadius']): ViewStyle {
  if (borderRadius === undefined) return {};
  if (typeof borderRadius === 'number') return { borderRadius };
  return {
    borderTopLeftRadius: borderRadius.topLeft ?? 0,
    borderTopRightRadius: borderRadius.topRight ?? 0,
    borderBottomLeftRadius: borderRadius.bottomLeft ?? 0,
    borderBottomRightRadius: borderRadius.bottomRight ?? 0,
  };
}

/**
 * Without insets no padding key is set, so padding from the panel's style stays in force. An
 * object sets all four sides: a top of 12 alone yields 12, 0, 0, 0.
 */
function insetStyle(insets: TidePanelProps['insets']): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
    paddingLeft: insets.left ?? 0,
  };
}

/** A box on the hero gradient with the tide drawing behind its child. */
export function TidePanel({ children, insets, borderRadius, style }: TidePanelProps) {
  const theme = useAppTheme();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  // Gradient ids live in one document on the web, so each panel needs its own.
  const idPrefix = `tide${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update; a new object with
    // equal numbers would count as changed state.
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  // Later styles win for the same key, so the caller's style can replace the background and
  // radius, while insets come after it. The drawing is absolutely placed, precedes the children
  // and ignores touches, so it takes no space and stays behind them; the hidden overflow clips it
  // to rounded corners.
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.panel,
        { backgroundColor: theme.semantic.heroGradient[0] },
        radiusStyle(borderRadius),
        style,
        insetStyle(insets),
      ]}
    >
      {size && size.width > 0 && size.height > 0 ? (
        <TideDrawing
          width={size.width}
          height={size.height}
          dark={theme.semantic.isDark}
          gradient={theme.semantic.heroGradient}
          idPrefix={idPrefix}
        />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
});
