import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useBackPress } from './back-press';
import { useHeldPressGuard } from './held-press-guard';
import { useModalFocus } from './modal-focus';
import { useCountAsOpenLayer } from './modal-presence';
import type { ModalRole } from './modal-roles';
import { AppThemeContext, useAppTheme } from './theme-context';
import { NATIVE_ANIMATION_DRIVER } from './platform-drawing';

export type { ModalRole } from './modal-roles';

/** The name of every backdrop that closes what it lies behind. */
export const BACKDROP_LABEL = '关闭';

/**
 * What the surface of a layer carries: its role, its name and the modal marks. Spread it on the
 * view that holds the content, whatever moves or shapes that view.
 */
export interface ModalSurfaceProps {
  ref: RefObject<View | null>;
  role: ModalRole;
  'aria-modal'?: boolean;
  'aria-label'?: string;
  accessibilityViewIsModal?: boolean;
  tabIndex: -1;
}

export interface ModalLayerProps {
  visible: boolean;
  /** The name of the layer for screen readers: the dialog's title, what the menu is for. */
  label: string;
  /** "alertdialog" for a question that waits for an answer; "menu" for a list of choices. */
  role?: ModalRole;
  /**
   * Whether a tap outside, Escape and the back key close it (through `onDismiss`). What must be
   * answered, such as a forced update, sets it false: then only its own buttons close it, and
   * the back key does nothing else either.
   */
  dismissable?: boolean;
  onDismiss: () => void;
  /** Centred for a dialog, at the bottom edge for a sheet, anywhere for a menu that places itself. */
  placement?: 'center' | 'bottom' | 'free';
  /** A menu lies on the page without dimming it. */
  dimmed?: boolean;
  /** Where the screen reader starts on Android, such as the title; the surface otherwise. */
  initialFocus?: RefObject<unknown>;
  children: (surface: ModalSurfaceProps) => ReactNode;
}

/**
 * The one base of every dialog, sheet and menu: drawn over the pages, with a backdrop that
 * closes it when it may, the focus moved in on opening and given back on closing, the keyboard
 * kept inside (Tab, Escape), and the back key (Android's, the browser's) taken while it is open.
 */
export function ModalLayer(props: ModalLayerProps) {
  if (!props.visible) return null;
  return <OpenModalLayer {...props} />;
}

function OpenModalLayer(props: ModalLayerProps) {
  const { dismissable = true, onDismiss } = props;
  const theme = useAppTheme();
  // The back key never reaches the page below an open layer, also when the layer stays.
  useBackPress(() => {
    if (dismissable) onDismiss();
    return true;
  });
  useCountAsOpenLayer(true);
  return (
    <Portal>
      {/* The portal draws beside the pages, not inside them: the theme is handed on here. */}
      <AppThemeContext.Provider value={theme}>
        <LayerBody {...props} />
      </AppThemeContext.Provider>
    </Portal>
  );
}

/** What the portal draws; its effects run once it is really there, in the portal's host. */
function LayerBody({
  label,
  role = 'dialog',
  dismissable = true,
  onDismiss,
  placement = 'center',
  dimmed = true,
  initialFocus,
  children,
}: ModalLayerProps) {
  const theme = useAppTheme();
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  const [fade] = useState(() => new Animated.Value(0));
  useModalFocus({
    active: true,
    role,
    layer,
    surface,
    initialFocus,
    onEscape: () => {
      if (dismissable) onDismiss();
    },
  });

  useHeldPressGuard(layer);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 150,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [fade]);

  const surfaceProps: ModalSurfaceProps = {
    ref: surface,
    role,
    tabIndex: -1,
    ...(role === 'menu' ? {} : { 'aria-modal': true, accessibilityViewIsModal: true }),
    // On Android the title is read when the focus arrives; a name on the container would be
    // read a second time there.
    ...(Platform.OS === 'web' ? { 'aria-label': label } : {}),
  };
  const backdrop = [StyleSheet.absoluteFill, dimmed && { backgroundColor: theme.colors.backdrop }];

  return (
    <Animated.View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles[placement], { opacity: fade }]}
      pointerEvents="box-none"
    >
      {dismissable ? (
        <Pressable
          style={backdrop}
          accessibilityRole="button"
          accessibilityLabel={BACKDROP_LABEL}
          // Escape does the same for the keyboard; Tab stays among the layer's own controls.
          tabIndex={-1}
          onPress={onDismiss}
          testID="modal-backdrop"
        />
      ) : (
        <View style={backdrop} aria-hidden testID="modal-backdrop" />
      )}
      {children(surfaceProps)}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
  free: {},
});
