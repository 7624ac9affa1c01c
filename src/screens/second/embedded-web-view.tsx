import { lazy, Suspense, useState } from 'react';
import { StyleSheet } from 'react-native';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { allowedHostOf, decideNavigation } from '../../core/web-navigation-rule';
import { EmbeddedPageFrame, usePageLoad } from './embedded-page-frame';

/**
 * The web view package looks its native module up as soon as it is loaded; it is loaded when the
 * page is first shown, so starting the app does not pay for a tab the user may never open.
 */
const WebView = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, above
  const module = require('react-native-webview') as typeof import('react-native-webview');
  return { default: module.WebView };
});

export interface EmbeddedWebViewProps {
  url: string;
}

/**
 * The configured page in the platform web view, kept on its own site: every navigation the page
 * asks for goes through the navigation rule, including links of other schemes, which the web view
 * would otherwise hand to whatever app claims them.
 */
export function EmbeddedWebView({ url }: EmbeddedWebViewProps) {
  const [initialUri] = useState(() => url.trim());
  const [allowedHost] = useState(() => allowedHostOf(url));
  const { state, tracker, attempt, retry, openOutside } = usePageLoad();

  const onNavigationRequest = (request: ShouldStartLoadRequest): boolean => {
    const decision = decideNavigation(request.url, allowedHost);
    if (decision === 'external') openOutside(request.url);
    return decision === 'navigate';
  };

  const onError = (event: WebViewErrorEvent) => {
    // Our own panel replaces the web view's built-in error page.
    event.preventDefault();
    tracker.mainFrameFailed(event.nativeEvent.description);
  };

  return (
    <EmbeddedPageFrame state={state} onRetry={retry}>
      <Suspense fallback={null}>
        <WebView
          key={attempt}
          testID="embedded-web-view"
          source={{ uri: initialUri }}
          javaScriptEnabled
          originWhitelist={['*']}
          setSupportMultipleWindows={false}
          style={styles.web}
          containerStyle={styles.web}
          onShouldStartLoadWithRequest={onNavigationRequest}
          onLoadStart={() => tracker.pageStarted()}
          onLoadProgress={(event) => tracker.progressChanged(event.nativeEvent.progress * 100)}
          onLoadEnd={() => tracker.pageFinished()}
          onError={onError}
        />
      </Suspense>
    </EmbeddedPageFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: '#FFFFFF' },
});
