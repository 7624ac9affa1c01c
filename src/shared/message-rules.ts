/**
 * Messages: the length of a text or caption, the mentions one may carry, how long a plain member
 * may recall an own message, and a search through a group's history. The composer and the
 * search page check them before sending; the server checks them again.
 */
import { codePointLength } from './text-limits';
import { isInvisibleOnly } from './visible-text';

/** Why a member may not speak: a personal mute binds everybody, an all-mute plain members only. */
export const MEMBER_MUTED = '你已被禁言，暂时不能发言';
export const GROUP_ALL_MUTED = '当前已开启全员禁言，暂时只能查看消息';

/** Texts and captions are trimmed and counted in code points. */
export const MESSAGE_TEXT_MAX = 2000;
export const MESSAGE_TOO_LONG = `消息最多 ${MESSAGE_TEXT_MAX} 个字符`;
export const CAPTION_TOO_LONG = `图片说明最多 ${MESSAGE_TEXT_MAX} 个字符`;
export const MESSAGE_INVISIBLE_ONLY = '消息不能只有空白或看不见的字符';

/** Mentioned members of one message; the mention of everybody comes on top. */
export const MEMBER_MENTIONS_MAX = 20;
export const TOO_MANY_MENTIONS = `一次最多提及 ${MEMBER_MENTIONS_MAX} 人`;

/** `count` distinct members, everybody not counted. */
export function mentionCountProblem(count: number): string | undefined {
  return count > MEMBER_MENTIONS_MAX ? TOO_MANY_MENTIONS : undefined;
}

/** What refuses a trimmed, non-empty text (or a caption, which may be empty), if anything does. */
export function messageTextProblem(trimmed: string, kind: 'text' | 'caption'): string | undefined {
  if (codePointLength(trimmed) > MESSAGE_TEXT_MAX) {
    return kind === 'text' ? MESSAGE_TOO_LONG : CAPTION_TOO_LONG;
  }
  // It would show as an empty bubble; a caption without anything to see is just no caption.
  if (kind === 'text' && isInvisibleOnly(trimmed)) return MESSAGE_INVISIBLE_ONLY;
  return undefined;
}

export const RECALL_WINDOW_MINUTES = 2;
export const RECALL_WINDOW_MS = RECALL_WINDOW_MINUTES * 60_000;
export const RECALL_WINDOW_PASSED = `消息发出超过 ${RECALL_WINDOW_MINUTES} 分钟，无法撤回`;

/** Past the window a plain member may no longer recall; the window's last millisecond still counts. */
export function isPastRecallWindow(createdAtMs: number, nowMs: number): boolean {
  return nowMs - createdAtMs > RECALL_WINDOW_MS;
}

/** Search queries are trimmed and counted in code points. */
export const SEARCH_QUERY_MAX = 100;
export const SEARCH_QUERY_TOO_LONG = `关键词最多 ${SEARCH_QUERY_MAX} 个字`;

export function searchQueryProblem(trimmed: string): string | undefined {
  return codePointLength(trimmed) > SEARCH_QUERY_MAX ? SEARCH_QUERY_TOO_LONG : undefined;
}
