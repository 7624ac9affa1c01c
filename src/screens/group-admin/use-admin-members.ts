/*
 * Loads a group's member list and runs the mute, role and removal operations on it. `run` asks the
 * user first where needed, sends the request, reloads the list and then reports the outcome. Refs
 * hold what must be known at once between renders: the busy member, an owed reload and the
 * scheduled animation frames. `drain` pays an owed reload on a later frame, after `mayDrain` has
 * passed both when scheduling and when the frame fires.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../../core/api-exception';
import type { MemberAction, MuteDuration } from '../../core/member-admin-rules';
import {
  groupNameInQuestion,
  MEMBER_OPERATION_TEXTS,
  MEMBERS_RELOAD_FAILED,
} from '../../core/member-admin-texts';
import type { GroupMember } from '../../models/group-member';
import type { AppSurface } from '../../state/app-surface';
import { GroupMembersLoader } from '../../state/group-members-loader';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';
import { useNotifier } from '../../widgets/use-notifier';

export interface AdminMembers {
  loader: GroupMembersLoader;
  /** The member whose operation is in flight; every row's actions wait for it. */
  busyMemberId: number | undefined;
  /**
   * Resolves to true only if the loader reports `done`; any other outcome gives false.
   */
  reload(options?: { fromScratch?: boolean }): Promise<boolean>;
  run(member: GroupMember, action: MemberAction): Promise<void>;
  /** Called on every rendering of a page with access: reloads once the group list moved. */
  resyncWithGroups(): void;
}

/**
 * The members card's list and operations. One operation runs at a time; each ends with a
 * reload. A change of the group list owes a reload too, which waits until no load and no
 * operation is running.
 */
export function useAdminMembers(options: {
  app: AppSurface;
  groupId: number;
  viewerIsDeveloper: boolean;
  isShown: () => boolean;
  notify: (text: string) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  chooseMuteDuration: (member: GroupMember) => Promise<MuteDuration | undefined>;
}): AdminMembers {
  const { app, groupId, viewerIsDeveloper, isShown, notify, confirm, chooseMuteDuration } = options;
  // The initializer runs once per mount, so the group and the choice of fetch are fixed then.
  // Later changes of `groupId` or `viewerIsDeveloper` don't build another loader.
  const [loader] = useState(
    () =>
      new GroupMembersLoader(app, groupId, {
        // Developers see removed members too, so that they can take them back.
        fetch: viewerIsDeveloper
          ? (api, id) => api.groupAdmin.fetchAdminMembers(id)
          : (api, id) => api.member.fetchMembers(id),
        failedText: MEMBERS_RELOAD_FAILED,
      }),
  );
  useNotifier(loader);
  const [busyMemberId, setBusyMemberId] = useState<number | undefined>(undefined);
  // Guards `run` synchronously, while the state of the same meaning only takes effect with the
  // next rendering. The two are set and cleared together, the ref first.
  const busy = useRef<number | undefined>(undefined);
  const pendingRefresh = useRef(false);
  const seenMetaRevision = useRef(app.groupsMetaRevision);
  const frames = useRef(new Set<number>());
  // `reload` calls `drain`, and `drain` needs `reload`; the ref breaks that circle. It always
  // points at the latest `reload` after the effect below has run.
  const reloadRef = useRef<(options?: { fromScratch?: boolean }) => Promise<boolean>>(
    async () => false,
  );

  const mayDrain = useCallback(
    () => isShown() && pendingRefresh.current && !loader.loading && busy.current === undefined,
    [isShown, loader],
  );
  // Waiting a frame keeps the reload out of the rendering that called `resyncWithGroups`. Several
  // frames may be queued, but the first to pass clears `pendingRefresh`, so the others stop at the
  // second check.
  const drain = useCallback(() => {
    if (!mayDrain()) return;
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      if (!mayDrain()) return;
      pendingRefresh.current = false;
      void reloadRef.current();
    });
    frames.current.add(frame);
  }, [mayDrain]);

  const reload = useCallback(
    async (reloadOptions: { fromScratch?: boolean } = {}) => {
      const outcome = await loader.load(reloadOptions);
      drain();
      return outcome === 'done';
    },
    [loader, drain],
  );
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  // Leaving the page cancels queued frames before disposing of the loader, so no frame starts a
  // load on a disposed one.
  useEffect(() => {
    const pending = frames.current;
    void loader.load();
    return () => {
      for (const frame of pending) cancelAnimationFrame(frame);
      loader.dispose();
    };
  }, [loader]);

  // Recording the revision first makes repeated renderings cheap: going from 4 to 5 owes one
  // reload, and later calls at 5 return at once.
  const resyncWithGroups = () => {
    if (app.groupsMetaRevision === seenMetaRevision.current) return;
    seenMetaRevision.current = app.groupsMetaRevision;
    pendingRefresh.current = true;
    drain();
  };

  // `minutes` matters to `mute` alone; `run` passes 0 for the other actions.
  const call = (member: GroupMember, action: MemberAction, minutes: number): Promise<unknown> => {
    switch (action) {
      case 'mute':
        return app.muteMember(groupId, member.id, minutes);
      case 'unmute':
        return app.unmuteMember(groupId, member.id);
      case 'promote':
        return app.setMemberRole(groupId, member.id, 'admin');
      case 'demote':
        return app.setMemberRole(groupId, member.id, 'member');
      case 'remove':
        return app.removeGroupMember(groupId, member.id);
      case 'restore':
        return app.restoreGroupMember(groupId, member.id);
    }
  };

  // The duration dialog doubles as the confirmation for a mute. Other actions ask only if their
  // texts hold a question, and a refusal ends here without a request or a notice.
  const run = async (member: GroupMember, action: MemberAction) => {
    if (busy.current !== undefined) return;
    const texts = MEMBER_OPERATION_TEXTS[action];
    let duration: MuteDuration | undefined;
    if (action === 'mute') {
      duration = await chooseMuteDuration(member);
      if (duration === undefined) return;
    } else if (texts.question) {
      const question = texts.question(member, groupNameInQuestion(app.groupById(groupId)?.name));
      if (!(await confirm({ ...question, cancelLabel: '取消' }))) return;
    }
    // The user may have left, or another operation may have started, while the question was open,
    // so both conditions are tested again before the busy mark is set.
    if (!isShown() || busy.current !== undefined) return;
    busy.current = member.id;
    setBusyMemberId(member.id);
    try {
      await call(member, action, duration?.minutes ?? 0);
      // By now the operation itself has succeeded. A failed reload therefore gets its own notice
      // instead of the operation's failure text.
      if (isShown()) {
        const reloaded = await reload();
        if (isShown()) {
          notify(reloaded ? texts.success(member, duration?.label) : texts.reloadFailed(member));
        }
      }
    } catch (error) {
      if (isShown()) notify(error instanceof ApiException ? error.message : texts.failed);
    } finally {
      // Must be cleared before `drain`: the `drain` inside `reload` ran while this was still set
      // and so was turned away.
      busy.current = undefined;
      if (isShown()) setBusyMemberId(undefined);
      drain();
    }
  };

  return { loader, busyMemberId, reload, run, resyncWithGroups };
}
