import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../../core/api-exception';
import type { AppController } from '../../state/app-controller';

/** The group's members who can still take part: neither removed nor deactivated. */
export interface ActiveMembers {
  readonly ids: ReadonlySet<number>;
  readonly loaded: boolean;
  readonly failed: boolean;
}

const initialMembers: ActiveMembers = Object.freeze({
  ids: new Set<number>(),
  loaded: false,
  failed: false,
});

/**
 * Fetches who is active in the group, again whenever the group list reports changed metadata
 * (membership, roles and mutes may have changed). `onFailed` runs after a failed fetch while the
 * screen is still open.
 */
export function useActiveMembers(
  app: AppController,
  groupId: number,
  groupListed: boolean,
  isMounted: () => boolean,
  onFailed: () => void,
): ActiveMembers {
  const [members, setMembers] = useState<ActiveMembers>(initialMembers);
  const running = useRef<Promise<void> | undefined>(undefined);
  const reloadRequested = useRef(false);
  const lastMetaRevision = useRef(app.groupsMetaRevision);
  /** Bumped to fetch again after a fetch that was asked for while another one ran. */
  const [reloadRound, setReloadRound] = useState(0);
  const failedCallback = useRef(onFailed);
  useEffect(() => {
    failedCallback.current = onFailed;
  });

  const ensure = useCallback((): Promise<void> => {
    if (running.current !== undefined) {
      reloadRequested.current = true;
      return running.current;
    }
    const epoch = app.sessionEpoch;
    const run = (async () => {
      try {
        const fetched = await app.api.fetchMembers(groupId);
        if (isMounted() && app.sessionEpoch === epoch) {
          const ids = new Set(
            fetched
              .filter((member) => member.status !== 'removed' && !member.deactivated)
              .map((member) => member.id),
          );
          setMembers({ ids, loaded: true, failed: false });
        }
      } catch (error) {
        if (error instanceof ApiException && app.sessionEpoch === epoch) {
          app.handleApiError(error, epoch);
        }
        if (isMounted()) {
          setMembers((current) => ({ ...current, failed: true }));
          failedCallback.current();
        }
      } finally {
        running.current = undefined;
        if (reloadRequested.current) {
          reloadRequested.current = false;
          requestAnimationFrame(() => {
            if (isMounted()) setReloadRound((round) => round + 1);
          });
        }
      }
    })();
    running.current = run;
    return run;
  }, [app, groupId, isMounted]);

  useEffect(() => {
    void ensure();
  }, [ensure, reloadRound]);

  // A refresh of the group list may have changed membership, roles or mutes.
  const revision = app.groupsMetaRevision;
  useEffect(() => {
    if (!groupListed || revision === lastMetaRevision.current) return;
    lastMetaRevision.current = revision;
    setMembers((current) => (current.loaded ? { ...current, loaded: false } : current));
    void ensure();
  }, [groupListed, revision, ensure]);

  return members;
}
