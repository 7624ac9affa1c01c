import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  actionsFor,
  type MessageAction,
  type MessageActionContext,
  type MessageActionSpec,
} from '../core/message-permissions';
import type { ChatMessage } from '../models/chat-message';
import { useOverlayRequest } from './confirm-dialog';
import { ModalLayer } from './modal-layer';
import { useAppTheme } from './theme-context';
import { NATIVE_ANIMATION_DRIVER } from './platform-drawing';

/** Dragging the sheet down this far (or flinging it) closes it. */
const DISMISS_DRAG = 96;
const DISMISS_VELOCITY = 1.1;

export interface ModalBottomSheetProps {
  visible: boolean;
  /** What the sheet holds, for screen readers. */
  label: string;
  /** The back key, Escape, a tap on the backdrop or dragging the sheet down. */
  onDismiss: () => void;
  children: ReactNode;
  /** Fixed height as a fraction of the window; without it the sheet fits its content. */
  heightFraction?: number;
  /** The sheet's own surface; the theme's sheet colour unless given. */
  backgroundColor?: string;
  testID?: string;
}

/**
 * A modal sheet rising from the bottom edge: a dimmed backdrop that closes it, a drag handle that
 * pulls it down, rounded top corners and room for the system's bottom inset.
 */
export function ModalBottomSheet({
  visible,
  label,
  onDismiss,
  children,
  heightFraction,
  backgroundColor,
  testID,
}: ModalBottomSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [rise] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    drag.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [visible, rise, drag]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_event, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_event, g) => {
          if (g.dy > DISMISS_DRAG || g.vy > DISMISS_VELOCITY) {
            onDismiss();
            return;
          }
          Animated.spring(drag, {
            toValue: 0,
            useNativeDriver: NATIVE_ANIMATION_DRIVER,
            bounciness: 4,
          }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_ANIMATION_DRIVER }).start(),
      }),
    [drag, onDismiss],
  );

  const sheet = theme.components.sheet;
  const translateY = Animated.add(
    rise.interpolate({ inputRange: [0, 1], outputRange: [56, 0] }),
    drag,
  );
  return (
    <ModalLayer visible={visible} label={label} onDismiss={onDismiss} placement="bottom">
      {(surface) => (
        <Animated.View
          {...surface}
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: backgroundColor ?? sheet.backgroundColor,
              borderTopLeftRadius: sheet.topRadius,
              borderTopRightRadius: sheet.topRadius,
              paddingBottom: insets.bottom + 8,
              maxHeight: windowHeight - insets.top - 24,
              transform: [{ translateY }],
            },
            heightFraction !== undefined ? { height: windowHeight * heightFraction } : null,
          ]}
        >
          <View {...panResponder.panHandlers} style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: theme.semantic.line }]} />
          </View>
          {children}
        </Animated.View>
      )}
    </ModalLayer>
  );
}

export interface MessageActionsSheetProps {
  visible: boolean;
  entries: readonly MessageActionSpec[];
  onSelect: (action: MessageAction) => void;
  onDismiss: () => void;
}

const ACTION_ICONS: Record<MessageAction, string> = {
  reply: 'reply-outline',
  copy: 'content-copy',
  viewImage: 'image-search-outline',
  recall: 'undo-variant',
  adminDelete: 'delete-alert-outline',
};

/** The name of the message menu for screen readers. */
export const MESSAGE_ACTIONS_LABEL = '消息操作';

/** The message menu: one row per allowed action; recall and deletion in the error colour. */
export function MessageActionsSheet({
  visible,
  entries,
  onSelect,
  onDismiss,
}: MessageActionsSheetProps) {
  const theme = useAppTheme();
  return (
    <ModalBottomSheet
      visible={visible}
      label={MESSAGE_ACTIONS_LABEL}
      onDismiss={onDismiss}
      testID="message-actions-sheet"
    >
      <View style={styles.actions}>
        {entries.map((entry) => {
          const color = entry.destructive ? theme.colors.error : theme.semantic.ink;
          const iconColor = entry.destructive ? theme.colors.error : theme.semantic.muted;
          return (
            <TouchableRipple
              key={entry.action}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => onSelect(entry.action)}
              style={styles.action}
            >
              <View style={styles.actionRow}>
                <Icon source={ACTION_ICONS[entry.action]} size={22} color={iconColor} />
                <Text style={[styles.actionLabel, { color }]}>{entry.label}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </ModalBottomSheet>
  );
}

/**
 * The message menu, opened and awaited: `await showMessageActions(message, ctx)` gives the chosen
 * action, or undefined when the sheet was closed without a choice. When the message allows no
 * action at all nothing opens and it resolves at once. Render `messageActionsSheet` once.
 */
export function useMessageActionsSheet(): {
  showMessageActions: (
    message: ChatMessage,
    ctx: MessageActionContext,
  ) => Promise<MessageAction | undefined>;
  messageActionsSheet: ReactElement;
} {
  const { request, last, open, settle } = useOverlayRequest<
    readonly MessageActionSpec[],
    MessageAction
  >();
  const showMessageActions = useCallback(
    async (message: ChatMessage, ctx: MessageActionContext) => {
      const entries = actionsFor(message, ctx);
      if (entries.length === 0) return undefined;
      return open(entries);
    },
    [open],
  );
  const messageActionsSheet = (
    <MessageActionsSheet
      visible={request !== undefined}
      entries={request ?? last ?? []}
      onSelect={(action) => settle(action)}
      onDismiss={() => settle()}
    />
  );
  return { showMessageActions, messageActionsSheet };
}

const styles = StyleSheet.create({
  sheet: { width: '100%', maxWidth: 640, alignSelf: 'center', overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 10 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  actions: { paddingHorizontal: 8, paddingBottom: 4 },
  action: { borderRadius: 16 },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: 16,
  },
  actionLabel: { marginLeft: 16, fontSize: 16, fontWeight: '600' },
});
