import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { PageLoadTracker, type PageLoadState } from '../../core/page-load-tracker';
import { SecondScreenError } from './second-screen-error';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useAppTheme } from '../../widgets/theme-context';

/**
 * The loading state of one embedded page, with its watchdog started once and stopped when the
 * view goes away. `attempt` changes on every retry, so the platform view can load afresh.
 * `openOutside` hands an address to the system browser; one that cannot be opened changes nothing.
 */
export function usePageLoad() {
  const [state, setState] = useState<PageLoadState>({ progress: 0, pageLoading: true });
  const [attempt, setAttempt] = useState(0);
  const { timers, launchUrl } = useDeviceFacilities();
  const [tracker] = useState(() => new PageLoadTracker(setState, timers));

  useEffect(() => {
    tracker.start();
    return () => tracker.dispose();
  }, [tracker]);

  const retry = () => {
    tracker.retry();
    setAttempt((value) => value + 1);
  };
  const openOutside = (url: string) => {
    void launchUrl(url).catch(() => undefined);
  };
  return { state, tracker, attempt, retry, openOutside };
}

/**
 * What lies over the platform view: a thin progress bar along the top while a page loads
 * (measured when the view reports a step in between, moving otherwise), and the error panel
 * covering everything when the page failed.
 */
export function EmbeddedPageFrame({
  state,
  onRetry,
  children,
}: {
  state: PageLoadState;
  onRetry: () => void;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const measured = state.progress >= 1 && state.progress <= 99;
  return (
    <View style={styles.fill}>
      {children}
      {state.pageLoading ? (
        <View style={styles.progress} pointerEvents="none" testID="page-progress">
          <ProgressBar
            indeterminate={!measured}
            progress={measured ? state.progress / 100 : undefined}
            color={colors.primary}
            style={styles.bar}
          />
        </View>
      ) : null}
      {state.pageError !== undefined ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.surface }]}>
          <SecondScreenError message={state.pageError} onRetry={onRetry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 3, backgroundColor: 'transparent' },
});
