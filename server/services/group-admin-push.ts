import type { ServerContext } from '../context';
import { groupUpdatedFrame } from '../realtime/frames';
import { activeMemberIds } from './membership';

/**
 * Pushes that follow administrative changes. They are sent after the change is committed, so a
 * client that refreshes on the frame reads the new state.
 */
export async function pushGroupUpdated(
  ctx: Pick<ServerContext, 'store' | 'hub'>,
  groupId: number,
  options: { except?: number } = {},
): Promise<void> {
  const recipients = (await activeMemberIds(ctx.store, groupId)).filter(
    (id) => id !== options.except,
  );
  if (recipients.length > 0) ctx.hub.sendToUsers(recipients, groupUpdatedFrame(groupId));
}
