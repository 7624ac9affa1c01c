import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { ApiException } from '../core/api-exception';
import type { AppConfig } from '../models/app-config';
import { useAppController } from '../widgets/app-controller-context';
import { BarAction } from '../widgets/bar-action';
import { EmbeddedWebView } from './second/embedded-web-view';
import { SecondScreenError } from './second/second-screen-error';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';

export const SECOND_SCREEN_LOAD_FAILED = '二屏配置加载失败，请检查网络后重试';
export const SECOND_SCREEN_NOT_CONFIGURED = '开发者还没有设置检索台网页，请稍后再来或联系开发者。';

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
  const app = useAppController();
  // The first load starts with the screen.
  const [state, setState] = useState<LoadState>({ loading: true, loadCount: 0 });
  const live = useRef(true);

  const fetchConfig = useCallback(() => {
    const epoch = app.sessionEpoch;
    app.api.fetchAppConfig().then(
      (config) => {
        if (!live.current) return;
        setState((old) => ({ config, loading: false, loadCount: old.loadCount + 1 }));
      },
      (error: unknown) => {
        if (!live.current) return;
        let message = SECOND_SCREEN_LOAD_FAILED;
        if (error instanceof ApiException) {
          // A refused token ends the session it was sent in.
          if (error.statusCode === 401) app.handleApiError(error, epoch);
          message = error.message;
        }
        setState((old) => ({ ...old, loading: false, error: message }));
      },
    );
  }, [app]);

  useEffect(() => {
    live.current = true;
    fetchConfig();
    return () => {
      live.current = false;
    };
  }, [fetchConfig]);

  /** A refresh runs even while a load is running; the later answer wins. */
  const reload = () => {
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
  if (config === undefined && (loading || error === undefined)) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size={28} color={colors.primary} />
        <Text style={[styles.loadingText, { color: semantic.muted }]}>正在加载检索台…</Text>
      </View>
    );
  } else if ((config === undefined && error !== undefined) || (config && address === '')) {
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
        <Appbar.Content
          title="检索台"
          titleStyle={theme.components.titleBar.titleStyle}
          style={styles.title}
        />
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
