import { useEffect, useMemo, useRef } from 'react';

import type { AppSurface } from '../../state/app-surface';
import { activeMembersOf, type ActiveMembers } from '../../state/group-members-loader';
import { useGroupMembers } from '../../widgets/use-group-members';

/**
 * Fetches who is active in the group, again whenever the group list reports changed metadata
 * (membership, roles and mutes may have changed). `onFailed` runs after a failed fetch while the
 * screen is still open.
 */
export function useActiveMembers(
  app: AppSurface,
  groupId: number,
  groupListed: boolean,
  onFailed: () => void,
): ActiveMembers {
  const loader = useGroupMembers(groupId);
  const lastMetaRevision = useRef(app.groupsMetaRevision);
  const failedCallback = useRef(onFailed);
  useEffect(() => {
    failedCallback.current = onFailed;
  });

  // Every failed load leaves a failure of its own.
  const { members, status, failure } = loader;
  useEffect(() => {
    if (failure !== undefined) failedCallback.current();
  }, [failure]);

  // A refresh of the group list may have changed membership, roles or mutes.
  const revision = app.groupsMetaRevision;
  useEffect(() => {
    if (!groupListed || revision === lastMetaRevision.current) return;
    lastMetaRevision.current = revision;
    void loader.load();
  }, [groupListed, revision, loader]);

  return useMemo(() => activeMembersOf({ members, status, failure }), [members, status, failure]);
}
