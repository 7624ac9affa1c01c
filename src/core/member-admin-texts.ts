/*
 * Holds the wording for the operations on a group member, looked up by action: an optional
 * question before the call, then a text for success, for failure, or for success followed by a
 * failed list reload. Questions name the member by nickname and handle together, whereas results
 * use the nickname alone or no name.
 */
import type { GroupMember } from '../models/group-member';
import type { MemberAction } from './member-admin-rules';
import { memberHandle } from './member-admin-rules';

export const MEMBERS_RELOAD_FAILED = '成员列表加载失败，请重试';

export interface MemberQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Set for removal alone; the other questions leave it undefined, which has to be read as false.
   */
  readonly destructive?: boolean;
}

export interface MemberOperationTexts {
  /** Asked before the call; none for taking a member back, and mutes ask for a duration. */
  question?(member: GroupMember, groupName: string): MemberQuestion;
  /**
   * The duration label matters to mute alone; the other actions ignore it.
   */
  success(member: GroupMember, durationLabel?: string): string;
  /** The call succeeded but the list could not be reloaded. */
  reloadFailed(member: GroupMember): string;
  /** For failures that carry no server message. */
  failed: string;
}

const ROLE_FAILED = '修改管理员身份失败，请稍后重试';
const ROLE_RELOAD_FAILED = '操作成功，但成员列表刷新失败，请点重试';

/**
 * A member nicknamed Bob without an account name and with id 20 becomes 「Bob」（ID 20）, so two Bobs
 * stay distinguishable in a question.
 */
const who = (member: GroupMember) => `「${member.nickname}」（${memberHandle(member)}）`;

/**
 * The Record type makes the compiler demand an entry here for a new MemberAction.
 */
export const MEMBER_OPERATION_TEXTS: Record<MemberAction, MemberOperationTexts> = {
  mute: {
    // Without a label the fallback is an empty string, as the template would otherwise print
    // "undefined".
    success: (m, label) => `已禁言「${m.nickname}」${label ?? ''}，到点自动解除`,
    reloadFailed: (m) => `已禁言「${m.nickname}」，但成员列表刷新失败，请点重试`,
    failed: '禁言成员失败，请稍后重试',
  },
  unmute: {
    question: (m) => ({
      title: '解除禁言',
      message: `确定解除对${who(m)}的禁言吗？`,
      confirmLabel: '解除禁言',
    }),
    success: (m) => `已解除对「${m.nickname}」的禁言`,
    reloadFailed: () => '已解除禁言，但成员列表刷新失败，请点重试',
    failed: '解除禁言失败，请稍后重试',
  },
  promote: {
    question: (m, group) => ({
      title: '任命管理员',
      message: `确定任命${who(m)}为「${group}」的管理员吗？\n\n管理员可以发布群公告、禁言普通成员、开启或关闭全员禁言；管理员身份只在这个群生效。`,
      confirmLabel: '任命',
    }),
    success: (m) => `已任命「${m.nickname}」为管理员`,
    reloadFailed: () => ROLE_RELOAD_FAILED,
    failed: ROLE_FAILED,
  },
  demote: {
    question: (m, group) => ({
      title: '撤销管理员',
      message: `确定撤销${who(m)}在「${group}」的管理员身份吗？\n\n撤销后对方仍然是普通群成员。`,
      confirmLabel: '撤销',
    }),
    success: (m) => `已撤销「${m.nickname}」的管理员身份`,
    reloadFailed: () => ROLE_RELOAD_FAILED,
    failed: ROLE_FAILED,
  },
  remove: {
    question: (m) => ({
      title: '移出成员',
      message: `确定把${who(m)}移出群聊吗？\n\n昵称可能重复，请核对上面的账号名。\n移出后，对方将看不到这个群、不能自行重新加入，也不能在群内发言。`,
      confirmLabel: '移出',
      destructive: true,
    }),
    success: (m) => `已把「${m.nickname}」移出群聊`,
    reloadFailed: (m) => `已移出「${m.nickname}」，但成员列表刷新失败，请点重试`,
    failed: '移出成员失败，请稍后重试',
  },
  restore: {
    success: (m) => `已把「${m.nickname}」加回群聊`,
    reloadFailed: (m) => `已加回「${m.nickname}」，但成员列表刷新失败，请点重试`,
    failed: '加回成员失败，请稍后重试',
  },
};

/** The group's name in questions, or "本群" when the group is no longer listed. */
export function groupNameInQuestion(name: string | undefined): string {
  // Only a null or undefined name is replaced; an empty string would pass through and leave empty
  // quotes in the question.
  return name ?? '本群';
}
