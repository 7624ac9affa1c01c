import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { PAGE_HEADING } from './page-landmarks';
import { useAppTheme } from './theme-context';

/** The title of a page in its title bar: the page's one heading. */
export function PageTitle({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const bar = useAppTheme().components.titleBar;
  return (
    <Text {...PAGE_HEADING} variant="titleLarge" numberOfLines={1} style={[bar.titleStyle, style]}>
      {text}
    </Text>
  );
}

export interface TitleBarProps {
  title?: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Actions at the end of the bar. */
  right?: ReactNode;
  /** Replaces the title area, for bars with their own content. */
  children?: ReactNode;
}

/** The flat title bar of every page: page colour, no shadow, title at the start. */
export function TitleBar({ title, onBack, right, children }: TitleBarProps) {
  const theme = useAppTheme();
  const bar = theme.components.titleBar;
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={[styles.bar, { height: bar.height, backgroundColor: bar.backgroundColor }]}
    >
      {onBack ? (
        <Appbar.BackAction accessibilityLabel="返回" color={bar.foregroundColor} onPress={onBack} />
      ) : null}
      {children ??
        (title !== undefined ? (
          <Appbar.Content
            title={<PageTitle text={title} />}
            style={onBack ? styles.contentAfterBack : styles.content}
          />
        ) : null)}
      {right}
    </Appbar.Header>
  );
}

/** The stack's header, drawn with the same bar so pushed pages look alike. */
export function StackTitleBar({ navigation, options, back, route }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ canGoBack: Boolean(back), tintColor: undefined });
  return (
    <TitleBar title={title} onBack={back ? () => navigation.goBack() : undefined} right={right} />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  content: { marginLeft: 8 },
  contentAfterBack: { marginLeft: 0 },
});
