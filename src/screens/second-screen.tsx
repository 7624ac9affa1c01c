/*
 * Shows the configured lookup page under a title bar with back and refresh. A hook fetches the
 * config on mount and on each reload and keeps the outcome in one state object; the screen derives
 * from it whether to show a spinner, the error panel or the embedded page. Once a page address is
 * known, later failures show only as a thin strip, and a successful load remounts the page through
 * its key.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import type { AppConfig } from '../models/app-config';
import { BarAction } from '../widgets/bar-action';
import { EmbeddedWebView } from './second/embedded-web-view';
import { SecondScreenError } from './second/second-screen-error';
import { useAppTheme } from '../widgets/theme-context';
import { PageTitle, TitleBar } from '../widgets/title-bar';
import { failureText, useSessionRequest } from '../widgets/use-session-request';

/**
 * Fallback for a failure that brings no message of its own.
 */
export const SECOND_SCREEN_LOAD_FAILED = '二屏配置加载失败，请检查网络后重试';
export const SECOND_SCREEN_NOT_CONFIGURED = '开发者还没有设置检索台网页，请稍后再来或联系开发者。';

/**
 * `config` is the last one loaded successfully and survives later failures, so `config` and
 * `error` can both be set. `loadCount` counts successful loads only.
 */
interface LoadState {
  config?: AppConfig;
  loading: boolean;
  error?: string;
  loadCount: number;
}

/**
 * Loads the page address from the server. Loads may overlap (a forced refresh during a running
 * one); whichever finishes last decides what is shown. A failed refresh keeps the page.
 */
function useSecondScreenConfig() {
  const run = useSessionRequest();
  // The first load starts with the screen.
  const [state, setState] = useState<LoadState>({ loading: true, loadCount: 0 });

  const fetchConfig = useCallback(() => {
    void run((api) => api.member.fetchAppConfig()).then((result) => {
      // A dropped result leaves the state exactly as it was, the loading flag included.
      if (result.status === 'dropped') return;
      if (result.status === 'done') {
        const config = result.value;
        // Replaces the whole state, which also clears an earlier error. The count is taken from
        // `old` because overlapping loads may have raised it since this one began.
        setState((old) => ({ config, loading: false, loadCount: old.loadCount + 1 }));
      } else {
        const error = failureText(result, SECOND_SCREEN_LOAD_FAILED);
        // Config and count are kept, so the page's key stays the same and the web view is not
        // remounted.
        setState((old) => ({ ...old, loading: false, error }));
      }
    });
  }, [run]);

  // `fetchConfig` changes only when `run` does, so this loads once on mount and again if the
  // session request function is replaced.
  useEffect(() => {
    fetchConfig();
  }, [fetchConfig]);

  /** A refresh runs even while a load is running; the later answer wins. */
  const reload = () => {
    // Clearing the error matters as much as the flag: after a failed first load it brings back the
    // spinner in place of the panel.
    setState((old) => ({ ...old, loading: true, error: undefined }));
    fetchConfig();
  };
  return { state, reload };
}

export interface SecondScreenProps {
  onBack: () => void;
}

/** The lookup desk: the web page the developer configured, kept on its own site. */
export function SecondScreen({ onBack }: SecondScreenProps) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const { state, reload } = useSecondScreenConfig();
  const { config, loading, error, loadCount } = state;
  const address = config?.secondScreenUrl ?? '';

  let body;
  // The spinner is only for the time before any config has arrived; a refresh with a config at
  // hand never returns here.
  if (config === undefined && (loading || error === undefined)) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size={28} color={colors.primary} />
        <Text style={[styles.loadingText, { color: semantic.muted }]}>正在加载检索台…</Text>
      </View>
    );
  } else if ((config === undefined && error !== undefined) || (config && address === '')) {
    // The error goes first: with an empty address loaded and a retry failing, the user reads why
    // the retry failed. While that retry runs the error is cleared, so the text for a missing
    // address shows again.
    body = <SecondScreenError message={error ?? SECOND_SCREEN_NOT_CONFIGURED} onRetry={reload} />;
  } else {
    body = (
      <View style={styles.fill}>
        {loading || error !== undefined ? (
          <View
            testID="second-screen-strip"
            style={[styles.strip, !loading && { backgroundColor: semantic.warningBg }]}
          >
            {loading ? (
              <ProgressBar indeterminate color={colors.primary} style={styles.stripBar} />
            ) : null}
          </View>
        ) : null}
        <EmbeddedWebView key={`${address}#${loadCount}`} url={address} />
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="second-screen">
      <TitleBar
        right={<BarAction icon="refresh" tooltip="刷新检索台" busy={loading} onPress={reload} />}
      >
        <Appbar.BackAction
          accessibilityLabel="返回群聊"
          color={theme.components.titleBar.foregroundColor}
          onPress={onBack}
        />
        <Appbar.Content title={<PageTitle text="检索台" />} style={styles.title} />
      </TitleBar>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { marginLeft: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 14, fontSize: 14 },
  strip: { height: 3, overflow: 'hidden' },
  stripBar: { height: 3, backgroundColor: 'transparent' },
});
