/**
 * Profile changes reach the client by several paths (pushes, the profile request, message
 * senders), in no guaranteed order; these rules decide which one is shown.
 */

/** What is shown with a person's name. */
export interface ShownProfile {
  readonly nickname: string;
  readonly avatarUrl?: string;
  readonly profileUpdatedAt?: Date;
}

/** Older than the held profile only when both carry a time and the offered one is earlier. */
export function isOlderProfile(offered: Date | undefined, held: Date | undefined): boolean {
  return offered !== undefined && held !== undefined && offered.getTime() < held.getTime();
}

/** Whether the two show the same name and avatar as of the same profile time. */
export function sameShownProfile(a: ShownProfile, b: ShownProfile): boolean {
  return (
    a.nickname === b.nickname &&
    a.avatarUrl === b.avatarUrl &&
    a.profileUpdatedAt?.getTime() === b.profileUpdatedAt?.getTime()
  );
}
