import { Image, StyleSheet, View } from 'react-native';

const appIcon = require('../../assets/app_icon.png') as number;

export interface BrandMarkProps {
  size: number;
  radius: number;
  /** When given, a thin border of this colour is drawn over the icon. */
  borderColor?: string;
}

/** The application icon in a rounded square. */
export function BrandMark({ size, radius, borderColor }: BrandMarkProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Norvale"
      style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden' }}
    >
      <Image source={appIcon} resizeMode="cover" style={{ width: size, height: size }} />
      {borderColor ? (
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderRadius: radius, borderWidth: 1.4, borderColor }]}
        />
      ) : null}
    </View>
  );
}
