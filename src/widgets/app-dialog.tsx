import { Children, Fragment, isValidElement, type ReactNode, type RefObject, useRef } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Dialog, Icon } from 'react-native-paper';

import { ModalLayer } from './modal-layer';
import { useAppTheme } from './theme-context';

export interface AppDialogProps {
  visible: boolean;
  /** Drawn at the top and the dialog's name for screen readers. */
  title: string;
  /** A tap outside, Escape and the back key: they close the dialog only while it is dismissable. */
  onDismiss: () => void;
  /** False for what must be answered with one of its buttons (defaults to true). */
  dismissable?: boolean;
  /** A question waiting for its answer (a confirmation): announced as an alert. */
  question?: boolean;
  /** An icon before the title, in the primary colour. */
  icon?: string;
  /** Replaces the title row with a header of its own; `title` still names the dialog. */
  header?: ReactNode;
  /** Where the screen reader starts on Android when `header` replaces the title. */
  initialFocus?: RefObject<unknown>;
  /** The content: `Dialog.Content`, or `Dialog.ScrollArea` around a scroll view. */
  children?: ReactNode;
  /** The buttons at the bottom, end-aligned. */
  actions?: ReactNode;
  /** Size of the card (width, maxWidth, maxHeight). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The buttons one by one. The actions row spaces and styles each child it is given, so buttons
 * grouped in a fragment are taken out of it: a fragment takes no style.
 */
function actionButtons(actions: ReactNode): ReactNode[] {
  return Children.toArray(actions).flatMap((child) =>
    isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment
      ? actionButtons(child.props.children)
      : [child],
  );
}

/** A dialog card: title, content and actions on the app's dialog surface, over a dimmed page. */
export function AppDialog({
  visible,
  title,
  onDismiss,
  dismissable = true,
  question,
  icon,
  header,
  initialFocus,
  children,
  actions,
  style,
  testID,
}: AppDialogProps) {
  const theme = useAppTheme();
  const d = theme.components.dialog;
  const titleRef = useRef<Text>(null);
  return (
    <ModalLayer
      visible={visible}
      label={title}
      role={question ? 'alertdialog' : 'dialog'}
      dismissable={dismissable}
      onDismiss={onDismiss}
      initialFocus={header === undefined ? titleRef : initialFocus}
    >
      {(surface) => (
        <View
          {...surface}
          testID={testID}
          style={[
            styles.card,
            { backgroundColor: d.backgroundColor, borderRadius: d.radius },
            style,
          ]}
        >
          {header !== undefined ? (
            header
          ) : (
            <View style={[styles.titleRow, icon !== undefined && styles.titleRowWithIcon]}>
              {icon !== undefined ? (
                <Icon source={icon} size={22} color={theme.colors.primary} />
              ) : null}
              <Text
                ref={titleRef}
                accessibilityRole="header"
                style={[styles.title, d.titleStyle, icon !== undefined && styles.titleAfterIcon]}
              >
                {title}
              </Text>
            </View>
          )}
          {children}
          {actions !== undefined ? <Dialog.Actions>{actionButtons(actions)}</Dialog.Actions> : null}
        </View>
      )}
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '90%',
    maxWidth: 460,
    alignSelf: 'center',
    marginVertical: 24,
    overflow: 'hidden',
  },
  titleRow: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  titleRowWithIcon: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 22,
    marginBottom: 12,
  },
  title: { lineHeight: 32 },
  titleAfterIcon: { marginLeft: 10, flexShrink: 1 },
});
