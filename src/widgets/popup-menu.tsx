import { type ReactNode, type RefObject, useLayoutEffect, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { ModalLayer } from './modal-layer';
import { useAppTheme } from './theme-context';

/** Keeps a menu this far from the window's edges. */
const EDGE = 8;

interface MenuPlacement {
  top: number;
  left?: number;
  right?: number;
}

/**
 * Under the anchor; along its right edge when the anchor sits in the right half of the window
 * (so the menu grows towards the middle), else along its left edge.
 */
export function placeMenuUnder(
  anchor: { x: number; y: number; width: number; height: number },
  windowWidth: number,
): MenuPlacement {
  const top = anchor.y + anchor.height;
  if (anchor.x + anchor.width / 2 > windowWidth / 2) {
    return { top, right: Math.max(EDGE, windowWidth - (anchor.x + anchor.width)) };
  }
  return { top, left: Math.max(EDGE, anchor.x) };
}

export interface PopupMenuProps {
  visible: boolean;
  /** What the menu is for, for screen readers: usually the name of the button that opens it. */
  label: string;
  /** A tap outside, Escape, the back key; choosing an item closes the menu through its caller. */
  onDismiss: () => void;
  /** The view the menu opens under. */
  anchor: RefObject<View | null>;
  /** The menu's items (`MenuItem`). */
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
}

/** A menu of choices opening under its button, on the card colour, without dimming the page. */
export function PopupMenu({
  visible,
  label,
  onDismiss,
  anchor,
  children,
  contentStyle,
}: PopupMenuProps) {
  const { semantic } = useAppTheme();
  const { width } = useWindowDimensions();
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  // A closed menu forgets where it was, so that the next opening measures its anchor afresh.
  const [openedAt, setOpenedAt] = useState(visible);
  if (openedAt !== visible) {
    setOpenedAt(visible);
    if (!visible) setPlacement(undefined);
  }

  useLayoutEffect(() => {
    if (!visible) return;
    let current = true;
    anchor.current?.measureInWindow((x, y, w, h) => {
      if (current) setPlacement(placeMenuUnder({ x, y, width: w, height: h }, width));
    });
    return () => {
      current = false;
    };
  }, [visible, anchor, width]);

  return (
    <ModalLayer
      visible={visible}
      label={label}
      role="menu"
      dimmed={false}
      placement="free"
      onDismiss={onDismiss}
    >
      {(surface) => (
        <View
          {...surface}
          style={[
            styles.menu,
            // Drawn but not shown until the anchor has been measured.
            placement ?? styles.unplaced,
            {
              backgroundColor: semantic.card,
              borderColor: semantic.line,
              boxShadow: `0px 10px 30px rgba(6, 58, 65, ${semantic.isDark ? 0.4 : 0.14})`,
            },
            contentStyle,
          ]}
        >
          {children}
        </View>
      )}
    </ModalLayer>
  );
}

export interface MenuItemProps {
  /** The item's name; it must hold every text the item shows. */
  label: string;
  icon: string;
  onPress: () => void;
  /** Drawn in the error colour. */
  destructive?: boolean;
  /** Replaces the label drawn after the icon. */
  children?: ReactNode;
}

/** One choice of a menu: an icon, then its label (or content of its own). */
export function MenuItem({ label, icon, onPress, destructive, children }: MenuItemProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  const color = destructive ? theme.colors.error : semantic.ink;
  return (
    <TouchableRipple
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.item}
    >
      <View style={styles.row}>
        <Icon source={icon} size={20} color={destructive ? color : semantic.muted} />
        {children ?? (
          <Text style={[styles.label, { color }]} numberOfLines={1}>
            {label}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 6,
    minWidth: 168,
  },
  unplaced: { top: 0, opacity: 0 },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 14, fontSize: 14.5, fontWeight: '600' },
});
