import { useEffect, useState } from 'react';

import { GroupMembersLoader } from '../state/group-members-loader';
import { useAppController } from './app-controller-context';
import { useNotifier } from './use-notifier';

/**
 * The group's member list for the calling view, loading from the first render on and watched:
 * the view renders again after every change of the load. Answers after the view has gone are
 * ignored. The view is expected to keep one `groupId` for its lifetime.
 */
export function useGroupMembers(groupId: number): GroupMembersLoader {
  const app = useAppController();
  const [loader] = useState(() => new GroupMembersLoader(app, groupId));
  useEffect(() => {
    void loader.load();
    return () => loader.dispose();
  }, [loader]);
  return useNotifier(loader);
}
