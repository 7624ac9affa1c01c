/**
 * Colour arithmetic on 32-bit ARGB values (0xAARRGGBB), and their conversion to the CSS colour
 * strings that React Native styles and the Paper theme take.
 */
export type Argb = number;

export interface ArgbChannels {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function argbChannels(color: Argb): ArgbChannels {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

export function argbFromChannels({ a, r, g, b }: ArgbChannels): Argb {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** Moves `from` the fraction `t` (0..1) of the way toward `to`, channel by channel, alpha included. */
export function blendArgb(from: Argb, to: Argb, t: number): Argb {
  const f = argbChannels(from);
  const e = argbChannels(to);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels({
    a: mix(f.a, e.a),
    r: mix(f.r, e.r),
    g: mix(f.g, e.g),
    b: mix(f.b, e.b),
  });
}

const hex2 = (v: number) => v.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB" for opaque colours, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(color: Argb): string {
  const { a, r, g, b } = argbChannels(color);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${formatAlpha(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1), as CSS. */
export function withOpacity(color: Argb, opacity: number): string {
  const { r, g, b } = argbChannels(color);
  const alpha = Math.max(0, Math.min(1, opacity));
  return `rgba(${r}, ${g}, ${b}, ${formatAlpha(alpha)})`;
}

function formatAlpha(alpha: number): string {
  return String(Math.round(alpha * 1000) / 1000);
}

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
