/*
 * Turns member actions into HTTP requests and the answers into model records. Each method builds
 * its path, query or body, awaits the transport's `_request`, then parses the result through a
 * model's `fromJson`, mostly by way of a helper that takes the record from under a named key.
 * Refusals reject inside the transport and pass through uncaught, while an answer of the wrong
 * shape fails in the parsing step with a different error. The class keeps no state beyond the
 * transport; changePassword is the one method that writes to it, replacing the token.
 */
import { AppConfig } from '../../models/app-config';
import { AppUser } from '../../models/app-user';
import { ChatMessage } from '../../models/chat-message';
import { GroupMember } from '../../models/group-member';
import { GroupSummary, ReadResult } from '../../models/group-summary';
import {
  optionalString,
  requireInt,
  requireList,
  requireObject,
  within,
} from '../../models/json-read';
import { MessagePage, MessageSearchPage } from '../../models/message-page';
import type { ApiTransport } from './api-transport';
import { recordAt } from './answer-keys';
import { nonEmptyOrUndefined, queryOf } from './request-shapes';
import type { GroupAnswerJson, GroupListAnswerJson, MarkReadBodyJson } from '../../wire/groups';
import type { MemberListAnswerJson } from '../../wire/members';
import type {
  MediaUploadAnswerJson,
  MessageAnswerJson,
  SendImageMessageBodyJson,
  SendTextMessageBodyJson,
} from '../../wire/messages';
import type {
  ChangePasswordAnswerJson,
  ChangePasswordBodyJson,
  UpdateNicknameBodyJson,
  UserAnswerJson,
} from '../../wire/session';

/** Raw uploads carry whole images and get more time than ordinary requests. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/**
 * An image message carries only the id of media uploaded earlier, not the bytes, so it gets half
 * the time of an upload.
 */
export const IMAGE_MESSAGE_TIMEOUT_MS = 30_000;
/**
 * Fixed for every search; callers reach older results through `beforeSeq`, not through a larger
 * page.
 */
export const SEARCH_PAGE_SIZE = 30;

/**
 * Gives the optional entries that text and image messages share. Absence is expressed as
 * undefined, which JSON leaves out: (true, [4, 5], 8) yields three keys, while (false, [],
 * undefined) yields none in the sent body. Returning false or an empty list instead would put
 * those keys on the wire.
 */
function mentionEntries(
  mentionAll: boolean,
  mentionUserIds: readonly number[],
  replyToMessageId: number | undefined,
) {
  return {
    replyToMessageId,
    mentionUserIds: nonEmptyOrUndefined(mentionUserIds),
    mentionAll: mentionAll ? true : undefined,
  };
}

/** What the member requests need of the transport: requests, and the token a password change renews. */
export type MemberTransport = Pick<ApiTransport, '_request' | 'token'>;

/** What every signed-in member does: groups, messages, images, search, configuration and profile. */
export class MemberEndpoints {
  /**
   * Must be the live transport and not a copy, because changePassword assigns the new token to
   * this very object.
   */
  constructor(private readonly _transport: MemberTransport) {}

  /**
   * One bad element fails the whole list: an answer of { groups: [1] } is a parse error, not an
   * empty or shortened list. `fromJson` is passed without its class, so it must not depend on
   * `this`.
   */
  async fetchGroups(): Promise<readonly GroupSummary[]> {
    return requireList(
      await this._transport._request<GroupListAnswerJson>('GET', '/api/v1/groups'),
      'groups',
      GroupSummary.fromJson,
    );
  }

  /**
   * Gives the group as the server describes it after joining, so the caller need not fetch the
   * list again to learn its state. A list or nothing under `group` is a parse error.
   */
  async joinGroup(groupId: number): Promise<GroupSummary> {
    return recordAt(
      await this._transport._request<GroupAnswerJson>('POST', `/api/v1/groups/${groupId}/join`),
      'group',
      GroupSummary.fromJson,
    );
  }

  /**
   * The answer itself is the record, with no key around it, so it goes straight to
   * ReadResult.fromJson. `satisfies` checks the body against the wire type, so a renamed key fails
   * to compile.
   */
  async markRead(groupId: number, seq: number): Promise<ReadResult> {
    return ReadResult.fromJson(
      await this._transport._request('POST', `/api/v1/groups/${groupId}/read`, {
        body: { seq } satisfies MarkReadBodyJson,
      }),
    );
  }

  async fetchMessages(
    groupId: number,
    limit: number,
    options: { afterSeq?: number; beforeSeq?: number } = {},
  ): Promise<MessagePage> {
    // The order of the keys here is the order in the query, and undefined bounds vanish: bounds 10
    // and 90 with limit 200 give afterSeq=10, beforeSeq=90, limit=200, while no bounds leave the
    // limit alone.
    const query = queryOf({ afterSeq: options.afterSeq, beforeSeq: options.beforeSeq, limit });
    return MessagePage.fromJson(
      await this._transport._request('GET', `/api/v1/groups/${groupId}/messages`, { query }),
    );
  }

  /**
   * Sends neither limit nor cursor, so what this one answer holds is the full result for the
   * caller.
   */
  async fetchMembers(groupId: number): Promise<readonly GroupMember[]> {
    return requireList(
      await this._transport._request<MemberListAnswerJson>(
        'GET',
        `/api/v1/groups/${groupId}/members`,
      ),
      'members',
      GroupMember.fromJson,
    );
  }

  /** The text goes out as given; callers trim it. */
  async sendMessage(
    groupId: number,
    clientMsgId: string,
    mentionAll: boolean,
    mentionUserIds: readonly number[],
    replyToMessageId: number | undefined,
    text: string,
  ): Promise<ChatMessage> {
    // The client id comes from the caller and is not generated here, so a caller that sends again
    // decides whether to reuse it.
    const body: SendTextMessageBodyJson = {
      clientMsgId,
      text,
      ...mentionEntries(mentionAll, mentionUserIds, replyToMessageId),
    };
    const answer = await this._transport._request<MessageAnswerJson>(
      'POST',
      `/api/v1/groups/${groupId}/messages`,
      {
        body,
      },
    );
    return recordAt(answer, 'message', ChatMessage.fromJson);
  }

  /** Uploads one image and gives the id of the stored media. */
  async uploadImage(groupId: number, bytes: Uint8Array, contentType: string): Promise<number> {
    const answer = await this._transport._request<MediaUploadAnswerJson>(
      'POST',
      `/api/v1/groups/${groupId}/images`,
      {
        rawBytes: bytes,
        rawContentType: contentType,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      },
    );
    // Two steps, because the id sits one level down. requireInt sees only the inner object, so
    // `within` supplies the name of the outer key. An id of 77.9 becomes 77; an id of '7' is
    // refused.
    const media = requireObject(answer, 'media');
    return within('media', () => requireInt(media, 'id'));
  }

  /**
   * Second half of sending an image: `mediaId` is what uploadImage returned, so the upload has to
   * finish first. The path is the one for text messages, and the `type` entry in the body marks
   * the difference.
   */
  async sendImageMessage(
    groupId: number,
    clientMsgId: string,
    mediaId: number,
    mentionAll: boolean,
    mentionUserIds: readonly number[],
    replyToMessageId: number | undefined,
    text: string | undefined,
  ): Promise<ChatMessage> {
    // An undefined, empty or blank caption all become '' here, and the body then drops the key; '
    // 看图  ' is sent as '看图'.
    const caption = text?.trim() ?? '';
    const body: SendImageMessageBodyJson = {
      type: 'image',
      clientMsgId,
      mediaId,
      text: caption === '' ? undefined : caption,
      ...mentionEntries(mentionAll, mentionUserIds, replyToMessageId),
    };
    const answer = await this._transport._request<MessageAnswerJson>(
      'POST',
      `/api/v1/groups/${groupId}/messages`,
      {
        body,
        timeoutMs: IMAGE_MESSAGE_TIMEOUT_MS,
      },
    );
    return recordAt(answer, 'message', ChatMessage.fromJson);
  }

  /**
   * Gives back the updated message, which the caller can put in place of its old copy. Whether the
   * recall is allowed is not checked here; a refusal arrives as a rejection.
   */
  async recallMessage(groupId: number, messageId: number): Promise<ChatMessage> {
    const answer = await this._transport._request<MessageAnswerJson>(
      'POST',
      `/api/v1/groups/${groupId}/messages/${messageId}/recall`,
    );
    return recordAt(answer, 'message', ChatMessage.fromJson);
  }

  /**
   * Differs from recallMessage only in the path. The caller's role is not checked on this side
   * either.
   */
  async adminDeleteMessage(groupId: number, messageId: number): Promise<ChatMessage> {
    const answer = await this._transport._request<MessageAnswerJson>(
      'POST',
      `/api/v1/groups/${groupId}/messages/${messageId}/admin-delete`,
    );
    return recordAt(answer, 'message', ChatMessage.fromJson);
  }

  /** Whether an empty query is worth sending is the caller's decision; it is sent trimmed. */
  async searchMessages(
    groupId: number,
    query: string,
    options: { beforeSeq?: number } = {},
  ): Promise<MessageSearchPage> {
    // queryOf drops only undefined, so a query of blanks is still sent, as an empty `q`.
    const params = queryOf({
      q: query.trim(),
      limit: SEARCH_PAGE_SIZE,
      beforeSeq: options.beforeSeq,
    });
    const answer = await this._transport._request(
      'GET',
      `/api/v1/groups/${groupId}/messages/search`,
      {
        query: params,
      },
    );
    return MessageSearchPage.fromJson(answer);
  }

  /**
   * An address that is null or missing in the answer comes out as an empty string, not as
   * undefined.
   */
  async fetchAppConfig(): Promise<AppConfig> {
    return AppConfig.fromJson(await this._transport._request('GET', '/api/v1/app-config'));
  }

  /**
   * Changing the password ends the other sessions; the server answers with this session's new
   * token, which replaces the held one before the call returns so that no later request carries
   * the old one.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<string | undefined> {
    const answer = await this._transport._request<ChangePasswordAnswerJson>(
      'POST',
      '/api/v1/me/password',
      {
        body: { currentPassword, newPassword } satisfies ChangePasswordBodyJson,
      },
    );
    // A missing or null token gives undefined, but one of another type, such as 5, throws a parse
    // error and leaves the held token as it was.
    const token = optionalString(answer, 'token');
    // Without a usable token the old one stays in place. Undefined therefore means "no new token",
    // not that the change failed: a failure rejects.
    if (token === undefined || token === '') return undefined;
    // No await stands between this assignment and the return, so whoever awaits this call already
    // finds the new token on the transport.
    this._transport.token = token;
    return token;
  }

  async updateNickname(nickname: string): Promise<AppUser> {
    return recordAt(
      await this._transport._request<UserAnswerJson>('PATCH', '/api/v1/me', {
        body: { nickname } satisfies UpdateNicknameBodyJson,
      }),
      'user',
      AppUser.fromJson,
    );
  }

  /**
   * Sends the image as the raw body, with no form or JSON around it, and gives the whole updated
   * user instead of a media id.
   */
  async uploadAvatar(bytes: Uint8Array, contentType: string): Promise<AppUser> {
    const answer = await this._transport._request<UserAnswerJson>('POST', '/api/v1/me/avatar', {
      rawBytes: bytes,
      rawContentType: contentType,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    return recordAt(answer, 'user', AppUser.fromJson);
  }

  /**
   * Returns the user as it stands without the avatar, in the same shape as the upload, so callers
   * can treat both results alike.
   */
  async removeAvatar(): Promise<AppUser> {
    return recordAt(
      await this._transport._request<UserAnswerJson>('DELETE', '/api/v1/me/avatar'),
      'user',
      AppUser.fromJson,
    );
  }
}
