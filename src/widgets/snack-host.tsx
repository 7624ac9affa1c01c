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
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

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
  const theme = useAppTheme();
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
  const api = useMemo(() => ({ showSnack, hideSnack, setBottomInset }), [showSnack, hideSnack]);

  const style = theme.components.snackBar;
  return (
    <SnackContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible={snack.visible}
            duration={snack.durationMs}
            elevation={0}
            wrapperStyle={{ bottom: bottomInset }}
            action={
              snack.action
                ? {
                    label: snack.action.label,
                    accessibilityLabel: snack.action.label,
                    textColor: theme.colors.inversePrimary,
                    onPress: snack.action.onPress,
                  }
                : undefined
            }
            onDismiss={() =>
              setSnack((current) =>
                current?.id === snack.id ? { ...current, visible: false } : current,
              )
            }
            style={[
              styles.bar,
              { backgroundColor: style.backgroundColor, borderRadius: style.radius },
            ]}
          >
            <Text
              accessibilityLiveRegion="polite"
              testID="snack-text"
              style={[styles.text, { color: style.textColor, fontWeight: style.fontWeight }]}
            >
              {snack.text}
            </Text>
          </Snackbar>
        ) : null}
      </View>
    </SnackContext.Provider>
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
  bar: { marginHorizontal: 12, marginBottom: 12 },
  text: { fontSize: 14, lineHeight: 20 },
});
