import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { Path, Svg } from './svg-elements';

import { START_ICON_PATHS } from './icon-paths-start';

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

let laterPaths: Readonly<Record<string, string>> = {};
let unreadSources: (() => Readonly<Record<string, string>>)[] = [];

/**
 * Adds the icons of the pages behind the sign-in form; the page stack calls it as it loads, so
 * the first screen carries only its own icons. The paths are read when an icon first needs them
 * (or by `readIconPaths`), not while the page stack's code is loading.
 */
export function addIconPaths(paths: () => Readonly<Record<string, string>>): void {
  unreadSources = [...unreadSources, paths];
}

/** Reads the icon paths added so far, ahead of the first icon that needs them. */
export function readIconPaths(): void {
  if (unreadSources.length === 0) return;
  const sources = unreadSources;
  unreadSources = [];
  laterPaths = Object.assign({}, laterPaths, ...sources.map((source) => source()));
}

function laterPathOf(name: string): string | undefined {
  readIconPaths();
  return laterPaths[name];
}

// Only an icon missing from the generated set needs the font, and then loads it on its own.
const FontIcon = lazy(() => import('./font-icon'));

/**
 * Draws every icon of the UI library and of the app. Known icons are inline SVG paths, so no icon
 * font has to arrive before the first screen can show its icons; icons are pictures, not text,
 * for screen readers.
 */
export function AppIcon({ name, color, size, direction, testID }: AppIconProps) {
  const path = START_ICON_PATHS[name] ?? laterPathOf(name);
  if (path === undefined) {
    return (
      <Suspense fallback={<View style={{ width: size, height: size }} />}>
        <FontIcon name={name} color={color} size={size} direction={direction} testID={testID} />
      </Suspense>
    );
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      aria-hidden
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Path d={path} fill={color ?? '#000000'} />
    </Svg>
  );
}
