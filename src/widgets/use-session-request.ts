import { useEffect, useState } from 'react';

import { SessionRequests, type SessionRun } from '../state/session-requests';
import { useAppController } from './app-controller-context';

export type { SessionResult, SessionRun } from '../state/session-requests';
export { failureText } from '../state/session-requests';

/**
 * Requests on behalf of the session for the calling view:
 * `const run = useSessionRequest(); const result = await run((api) => api.member.fetchAppConfig())`.
 * An answer that arrives after the view has gone or the session changed is dropped
 * (`status: 'dropped'`); a failure comes back as `status: 'failed'` with its error, after a
 * refused token has ended the session. `run` keeps its identity for the view's lifetime.
 */
export function useSessionRequest(): SessionRun {
  return useSessionRequests().run;
}

/** The view's request owner itself, for views that hand it to a state object. */
export function useSessionRequests(): SessionRequests {
  const app = useAppController();
  const [requests] = useState(() => new SessionRequests(app));
  useEffect(() => {
    requests.open();
    return () => requests.close();
  }, [requests]);
  return requests;
}
