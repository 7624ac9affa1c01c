/*
 * Sends the group-wide mute switch to the server and reports the result, ignoring further toggles
 * until the request ends.
 */
import { useRef, useState } from 'react';

import { ApiException } from '../../core/api-exception';
import type { AppSurface } from '../../state/app-surface';

export const ALL_MUTE_TOGGLE_FAILED = '切换全员禁言失败，请稍后重试';

/** The all-mute switch's request: one at a time, the answer sets what the switch shows. */
export function useAllMuteToggle(options: {
  app: AppSurface;
  groupId: number;
  isShown: () => boolean;
  notify: (text: string) => void;
}): { toggling: boolean; toggle: (value: boolean) => Promise<void> } {
  const { app, groupId, isShown, notify } = options;
  const [toggling, setToggling] = useState(false);
  // A ref because a second tap can arrive before `toggling` has been rendered.
  const inFlight = useRef(false);
  const toggle = async (value: boolean) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setToggling(true);
    try {
      const group = await app.setAllMuted(groupId, value);
      // The wording follows the returned group, not the requested value: asking for true and
      // getting `allMuted` false announces that the mute is off.
      if (isShown()) notify(group.allMuted ? '已开启全员禁言' : '已关闭全员禁言');
    } catch (error) {
      if (isShown()) notify(error instanceof ApiException ? error.message : ALL_MUTE_TOGGLE_FAILED);
    } finally {
      inFlight.current = false;
      if (isShown()) setToggling(false);
    }
  };
  return { toggling, toggle };
}
