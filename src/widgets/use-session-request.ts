import { useEffect, useState } from 'react';

import { sessionRun, type SessionRun, type SessionScope } from '../state/session-scope';
import { useAppController } from './app-controller-context';

export type { SessionResult, SessionRun } from '../state/session-scope';
export { failureText } from '../state/session-scope';

/**
 * Requests on behalf of the session for the calling view:
 * `const run = useSessionRequest(); const result = await run((api) => api.member.fetchAppConfig())`.
 * An answer that arrives after the view has gone or the session changed is dropped
 * (`status: 'dropped'`); a failure comes back as `status: 'failed'` with its error, after a
 * refused token has ended the session. `run` keeps its identity for the view's lifetime.
 */
export function useSessionRequest(): SessionRun {
  const app = useAppController();
  const scope = useSessionScope();
  const [run] = useState(() => sessionRun(scope, app.api));
  return run;
}

/** The view's own scope, for views that hand it to a state object; it closes on unmount. */
export function useSessionScope(): SessionScope {
  const app = useAppController();
  const [scope] = useState(() => app.sessionScope.forOwner());
  useEffect(() => {
    scope.open();
    return () => scope.close();
  }, [scope]);
  return scope;
}
