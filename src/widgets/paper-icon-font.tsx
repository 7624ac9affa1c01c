import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { AppIcon } from './app-icon';

interface IconFontProps {
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Stands in for the icon font where the UI library draws icons of its own (chip checks, check
 * boxes, the back arrow) in the web build, so that neither the font nor its 175 KB glyph table
 * is part of the first screen. The bundler points the library's font import here.
 */
export default function PaperIconFont({ name, color, size = 24, style, testID }: IconFontProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const mirrored = Array.isArray(flat.transform)
    ? flat.transform.some((step) => 'scaleX' in step && step.scaleX === -1)
    : false;
  return (
    <View pointerEvents="none" style={{ width: size, height: size }}>
      <AppIcon
        name={name}
        color={color ?? (typeof flat.color === 'string' ? flat.color : undefined)}
        size={size}
        direction={mirrored ? 'rtl' : 'ltr'}
        testID={testID}
      />
    </View>
  );
}
