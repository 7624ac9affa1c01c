import { StyleSheet, Text } from 'react-native';

import { BLACK, type Argb, argbToCss, blendArgb } from '../theme/theme-colors';
import { CornerGradient } from './corner-gradient';

export const AVATAR_PALETTE: readonly Argb[] = [
  0xff0b6e78, 0xff177e88, 0xffc56a2e, 0xff3e7a6d, 0xffa25536, 0xff3f7085, 0xff89703a, 0xff5e7185,
];

/** The first code point of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A 31-bit hash over the code points of the trimmed name, the same on every device. */
export function avatarNameHash(name: string): number {
  let hash = 0;
  for (const ch of name.trim()) {
    hash = (ch.codePointAt(0)! + hash * 31) & 0x7fffffff;
  }
  return hash;
}

export function avatarColorIndex(name: string): number {
  return avatarNameHash(name) % AVATAR_PALETTE.length;
}

export function avatarGradient(name: string): [string, string] {
  const base = AVATAR_PALETTE[avatarColorIndex(name)]!;
  return [argbToCss(base), argbToCss(blendArgb(base, BLACK, 0.16))];
}

export interface InitialAvatarProps {
  name: string;
  size: number;
}

/**
 * A rounded square in a colour picked from the name, with the name's first letter: a picture
 * beside the name, passed over by screen readers.
 */
export function InitialAvatar({ name, size }: InitialAvatarProps) {
  const fontSize = 0.42 * size;
  return (
    <CornerGradient
      testID="initial-avatar"
      aria-hidden
      colors={avatarGradient(name)}
      style={[styles.box, { width: size, height: size, borderRadius: 0.34 * size }]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.letter, { fontSize, lineHeight: fontSize }]}
      >
        {avatarLetter(name)}
      </Text>
    </CornerGradient>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: '#FFFFFF', fontWeight: '800', textAlign: 'center', includeFontPadding: false },
});
