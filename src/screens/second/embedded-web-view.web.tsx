import { createElement, useState } from 'react';

import { allowedHostOf, decideNavigation } from '../../core/web-navigation-rule';
import { EmbeddedPageFrame, usePageLoad } from './embedded-page-frame';

export interface EmbeddedWebViewProps {
  url: string;
}

/**
 * What an outside search page needs and no more: its scripts and forms, its own origin (its
 * cookies and storage; a page of this app's own origin is never configured), and links that
 * open a new tab, which then runs unsandboxed as any tab does. It may not navigate the app
 * itself away, open dialogs over it or start downloads.
 */
const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox';

const FRAME_STYLE = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
} as const;

/**
 * Applies the navigation rule to link clicks inside a page the browser lets us read (one of our
 * own origin). Pages of other sites keep their links to themselves; those stay the browser's.
 */
function guardLinks(
  frame: HTMLIFrameElement,
  allowedHost: string,
  openOutside: (url: string) => void,
): void {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    return;
  }
  if (doc === null) return;
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!link) return;
      const decision = decideNavigation(link.href, allowedHost);
      if (decision === 'navigate') return;
      event.preventDefault();
      if (decision === 'external') openOutside(link.href);
    },
    true,
  );
}

/**
 * The configured page in a frame. A frame reports neither progress nor failures, so the bar moves
 * without a measure until the page has loaded, and only the watchdog catches a page that never
 * comes.
 */
export function EmbeddedWebView({ url }: EmbeddedWebViewProps) {
  const [initialUri] = useState(() => url.trim());
  const [allowedHost] = useState(() => allowedHostOf(url));
  const { state, tracker, attempt, retry, openOutside } = usePageLoad();

  return (
    <EmbeddedPageFrame state={state} onRetry={retry}>
      {createElement('iframe', {
        key: attempt,
        src: initialUri,
        title: '检索台',
        sandbox: FRAME_SANDBOX,
        'data-testid': 'embedded-web-view',
        style: FRAME_STYLE,
        onLoad: (event: { currentTarget: HTMLIFrameElement }) => {
          tracker.pageFinished();
          guardLinks(event.currentTarget, allowedHost, openOutside);
        },
      })}
    </EmbeddedPageFrame>
  );
}
