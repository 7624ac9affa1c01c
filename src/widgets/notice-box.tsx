/*
 * Draws a bordered row in the theme's warning or info colours, with an optional icon before its
 * content. One flag derived from `kind` picks both the palette and the accessibility role, so the
 * two cannot disagree.
 */
import type { ReactNode } from 'react';
import { I18nManager, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from './app-icon';
import { useAppTheme } from './theme-context';

export interface NoticeBoxProps {
  kind: 'warning' | 'info';
  icon?: string;
  /**
   * A plain string is put in a tinted `Text`; anything else is drawn as given. Text mixed with an
   * expression arrives as an array, so the caller must wrap it in a `Text`.
   */
  children: ReactNode;
  radius?: number;
  /**
   * Applied last, so it overrides the box's colours and radius.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A tinted box for warnings (sign-in notices, locks, load errors) and information. */
export function NoticeBox({ kind, icon, children, radius = 14, style, testID }: NoticeBoxProps) {
  const { semantic } = useAppTheme();
  const warning = kind === 'warning';
  const text = warning ? semantic.warningText : semantic.infoText;
  return (
    <View
      testID={testID}
      accessibilityRole={warning ? 'alert' : undefined}
      style={[
        styles.box,
        {
          backgroundColor: warning ? semantic.warningBg : semantic.infoBg,
          borderColor: warning ? semantic.warningBorder : semantic.infoBorder,
          borderRadius: radius,
        },
        style,
      ]}
    >
      {icon ? (
        <View style={styles.icon}>
          <AppIcon
            name={icon}
            size={18}
            color={warning ? semantic.warningIcon : text}
            direction={I18nManager.isRTL ? 'rtl' : 'ltr'}
          />
        </View>
      ) : null}
      <View style={styles.body}>
        {typeof children === 'string' ? (
          <Text style={[styles.text, { color: text }]}>{children}</Text>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  icon: { marginRight: 8, marginTop: 1 },
  body: { flex: 1 },
  text: { fontSize: 13.5, lineHeight: 20 },
});
