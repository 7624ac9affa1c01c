import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SnackMotion } from './snack-motion';
import { useAppTheme } from './theme-context';

export const DEFAULT_SNACK_MS = 4000;

/** A button at the end of a notice; pressing it also closes the notice. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackApi {
  /** Shows `text` at the bottom of the app, replacing any notice that is showing. */
  showSnack(text: string, durationMs?: number, action?: SnackAction): void;
  hideSnack(): void;
  /** Keeps notices above a bar that covers the window bottom (the home screen's tabs). */
  setBottomInset(px: number): void;
}

interface SnackState {
  id: number;
  text: string;
  durationMs: number;
  visible: boolean;
  action?: SnackAction;
}

const SnackContext = createContext<SnackApi | undefined>(undefined);

/**
 * The one notice host of the app. It sits at the root, outside every padded screen, so a notice
 * always spans the window bottom; a new notice remounts the bar so its timer starts afresh.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState | undefined>(undefined);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(0);

  const showSnack = useCallback(
    (text: string, durationMs: number = DEFAULT_SNACK_MS, action?: SnackAction) => {
      nextId.current += 1;
      setSnack({ id: nextId.current, text, durationMs, visible: true, action });
    },
    [],
  );
  const hideSnack = useCallback(() => {
    setSnack((current) => (current ? { ...current, visible: false } : current));
  }, []);
  // Both act on the notice `id` only, so a late timer or fade never touches a newer notice.
  const dismissSnack = useCallback((id: number) => {
    setSnack((current) => (current?.id === id ? { ...current, visible: false } : current));
  }, []);
  const removeSnack = useCallback((id: number) => {
    setSnack((current) => (current?.id === id ? undefined : current));
  }, []);
  const api = useMemo(() => ({ showSnack, hideSnack, setBottomInset }), [showSnack, hideSnack]);

  return (
    <SnackContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        {snack ? (
          <SnackBar
            key={snack.id}
            snack={snack}
            bottom={bottomInset}
            onDismiss={dismissSnack}
            onHidden={removeSnack}
          />
        ) : null}
      </View>
    </SnackContext.Provider>
  );
}

/**
 * One notice: it fades and rises in, starts its timer once shown, and fades out when hidden
 * (by its timer, its action or the host) before it leaves the tree.
 */
function SnackBar({
  snack,
  bottom,
  onDismiss,
  onHidden,
}: {
  snack: SnackState;
  bottom: number;
  onDismiss: (id: number) => void;
  onHidden: (id: number) => void;
}) {
  const theme = useAppTheme();
  const look = theme.components.snackBar;
  const { id, visible, durationMs } = snack;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The notice's time starts once it is fully shown.
  const onShown = useCallback(() => {
    if (Number.isFinite(durationMs)) timer.current = setTimeout(() => onDismiss(id), durationMs);
  }, [id, durationMs, onDismiss]);
  const onFadedOut = useCallback(() => onHidden(id), [onHidden, id]);
  // A hidden or removed notice's time no longer runs.
  useEffect(() => () => clearTimeout(timer.current), [visible]);

  const { action } = snack;
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { bottom }]}>
      <SnackMotion
        visible={visible}
        onShown={onShown}
        onHidden={onFadedOut}
        style={[styles.bar, { backgroundColor: look.backgroundColor, borderRadius: look.radius }]}
      >
        <Text
          accessibilityLiveRegion="polite"
          testID="snack-text"
          style={[styles.text, { color: look.textColor, fontWeight: look.fontWeight }]}
        >
          {snack.text}
        </Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              action.onPress();
              onDismiss(id);
            }}
            style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
          >
            <Text style={[styles.actionLabel, { color: theme.colors.inversePrimary }]}>
              {action.label}
            </Text>
          </Pressable>
        ) : null}
      </SnackMotion>
    </View>
  );
}

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnack must be used below SnackHost');
  return api;
}

/**
 * Lifts notices above a bar of `height` at the window bottom while `active` (the bar's screen is
 * the one showing); they return to the bottom when it is not.
 */
export function useSnackBottomInset(height: number, active: boolean): void {
  const { setBottomInset } = useSnack();
  useEffect(() => {
    if (!active) return;
    setBottomInset(height);
    return () => setBottomInset(0);
  }, [active, height, setBottomInset]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  wrapper: { position: 'absolute', left: 0, right: 0 },
  bar: {
    marginHorizontal: 12,
    marginBottom: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  text: {
    flex: 1,
    marginLeft: 16,
    marginVertical: 14,
    marginRight: 16,
    fontSize: 14,
    lineHeight: 20,
  },
  action: {
    minWidth: 64,
    minHeight: 40,
    marginRight: 8,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  actionLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
