/*
 * Holds the console's list of invite codes and runs the requests that change it. fetchFirstPage
 * replaces the list and loadMore appends to it; both compare a generation number after waiting, so
 * an answer overtaken by a newer full load is dropped. The codes, hasMore and the filter exist
 * twice, as state for rendering and as refs that running requests read. Creating ends in a full
 * reload, while revoking either reloads or swaps one entry. Flags in busy turn away a repeated
 * call, and live keeps late answers from touching an unmounted console.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../../core/api-exception';
import { inviteExpiryFrom } from '../../core/console-format';
import { INVITE_NOTE_LIMIT, inviteNoteProblem } from '../../core/console-validation';
import type { InviteCode } from '../../models/invite-code';
import { useAppController } from '../../widgets/app-controller-context';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useSnack } from '../../widgets/snack-host';

export const INVITE_PAGE_SIZE = 50;
/**
 * Bigger than a list page to save round trips: with full pages, 450 unused codes take three
 * requests of 200, 200 and 50.
 */
export const COPY_ALL_PAGE_SIZE = 200;
/** The server refuses a longer note with the same text. */
export const NOTE_LIMIT = INVITE_NOTE_LIMIT;

const LIST_FAILED = '邀请码列表加载失败，请重试';
const MORE_FAILED = '加载更多邀请码失败，请重试';
const CREATE_FAILED = '生成邀请码失败，请稍后重试';
const COPY_ALL_FAILED = '复制未使用邀请码失败，请重试';
const REVOKE_FAILED = '作废邀请码失败，请稍后重试';

/**
 * Only the message of an ApiException is shown as it stands. Anything else that was thrown, such
 * as a TypeError, is replaced by the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

function statusFor(onlyUnused: boolean): string | undefined {
  return onlyUnused ? 'unused' : undefined;
}

export interface InviteCodesOptions {
  /** Asks before a code is revoked; true to go ahead. */
  confirmRevoke: (code: InviteCode) => Promise<boolean>;
  /** Called after codes were created, so that the invite section shows them. */
  onCreated: () => void;
}

/**
 * The console's invite codes: the list with its filter and cursor paging, creating, copying and
 * revoking. Each action has its own busy flag; only the newest full load may apply its page.
 */
export function useInviteCodes({ confirmRevoke, onCreated }: InviteCodesOptions) {
  const app = useAppController();
  const { clipboard } = useDeviceFacilities();
  const { showSnack } = useSnack();

  const [codes, setCodesState] = useState<readonly InviteCode[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [onlyUnused, setOnlyUnusedState] = useState(false);
  const [generateCount, setGenerateCount] = useState(1);
  // Counted from the moment of creation: create passes it to inviteExpiryFrom with the current
  // time, not the time at which the days were chosen.
  const [expiryDays, setExpiryDays] = useState(0);
  const [note, setNote] = useState('');
  const [generating, setGenerating] = useState(false);
  const [revokingCodeId, setRevokingCodeId] = useState<number | undefined>(undefined);
  const [copyingAllUnused, setCopyingAllUnused] = useState(false);

  const live = useRef(true);
  const codesRef = useRef<readonly InviteCode[]>([]);
  const hasMoreRef = useRef(false);
  const onlyUnusedRef = useRef(false);
  // Raised by every first-page load. If one load holds 3 and a filter change starts load 4, the
  // answer to 3 no longer matches and is dropped, whichever of the two arrives first.
  const generation = useRef(0);
  // Kept in a ref because a second tap can come before React has rendered the disabled button; a
  // ref changes at once.
  const busy = useRef({ more: false, generating: false, revoking: false, copying: false });

  // Changes to the list must go through here, or requests in flight would read old codes from the
  // ref. fetchFirstPage keeps the setCodes and setMore of an earlier render, which works because
  // they touch only refs and state setters. Listing them as its dependencies would rerun the
  // loading effect after every render.
  const setCodes = (next: readonly InviteCode[]) => {
    codesRef.current = next;
    setCodesState(next);
  };
  const setMore = (value: boolean) => {
    hasMoreRef.current = value;
    setHasMore(value);
  };

  /** Fetches a fresh first page; true when it was applied. */
  const fetchFirstPage = useCallback(async (): Promise<boolean> => {
    generation.current += 1;
    const mine = generation.current;
    // Once this is false neither the page nor the error is applied, and loading is left alone,
    // since a newer load will clear it.
    const current = () => live.current && generation.current === mine;
    try {
      const page = await app.fetchInviteCodes(INVITE_PAGE_SIZE, statusFor(onlyUnusedRef.current));
      if (!current()) return false;
      setCodes(page.inviteCodes);
      setMore(page.hasMore);
      setError(undefined);
      setLoading(false);
      return true;
    } catch (failure) {
      if (!current()) return false;
      setError(messageOf(failure, LIST_FAILED));
      setLoading(false);
      return false;
    }
  }, [app]);

  /** A full list load, with the spinner in place of the list when `spinner`. */
  const loadFull = (spinner: boolean): Promise<boolean> => {
    // Without the spinner, the old list and any old error stay on screen until the answer arrives.
    if (spinner) {
      setLoading(true);
      setError(undefined);
    }
    return fetchFirstPage();
  };

  useEffect(() => {
    // Needed because the cleanup below sets it to false and the effect can run again on the same
    // refs, when app changes or under Strict Mode. Otherwise every later answer would be ignored.
    live.current = true;
    // The list starts out loading, so the first load needs no spinner of its own.
    void fetchFirstPage();
    return () => {
      live.current = false;
    };
  }, [fetchFirstPage]);

  const loadMore = async () => {
    const list = codesRef.current;
    // An empty list has no last id to use as a cursor.
    if (busy.current.more || !hasMoreRef.current || list.length === 0) return;
    busy.current.more = true;
    // Read but not raised: appending does not start a new list, yet a full load that starts
    // meanwhile must make this page void.
    const mine = generation.current;
    setLoadingMore(true);
    try {
      // With the ids 90, 88 and 85 listed, this asks for codes before 85. Codes added at the top
      // in the meantime do not shift that position, as they would with an offset.
      const page = await app.fetchInviteCodes(INVITE_PAGE_SIZE, statusFor(onlyUnusedRef.current), {
        beforeId: list[list.length - 1]!.id,
      });
      if (!live.current || generation.current !== mine) return;
      // Reads the ref again instead of using list, because a revoke may have swapped an entry
      // while the page was on its way.
      const held = new Set(codesRef.current.map((c) => c.id));
      setCodes([...codesRef.current, ...page.inviteCodes.filter((c) => !held.has(c.id))]);
      setMore(page.hasMore);
      setError(undefined);
    } catch (failure) {
      if (live.current) showSnack(messageOf(failure, MORE_FAILED));
    } finally {
      busy.current.more = false;
      if (live.current) setLoadingMore(false);
    }
  };

  const setOnlyUnused = (value: boolean) => {
    if (value === onlyUnusedRef.current) return;
    // Must come before loadFull, which takes the filter from this ref; the state only changes with
    // the next render.
    onlyUnusedRef.current = value;
    setOnlyUnusedState(value);
    void loadFull(true);
  };

  const toggleExpanded = () => {
    const next = !expanded;
    setExpanded(next);
    // Opening the section after a failed load tries again; closing it does not.
    if (next && error !== undefined) void loadFull(true);
  };

  const create = async () => {
    if (busy.current.generating) return;
    // Checked before the busy flag is set, so a refused note leaves nothing to undo.
    const noteProblem = inviteNoteProblem(note);
    if (noteProblem !== undefined) {
      showSnack(noteProblem);
      return;
    }
    busy.current.generating = true;
    setGenerating(true);
    try {
      // A note of nothing but spaces is sent as undefined, not as an empty string.
      const trimmed = note.trim();
      const created = await app.createInviteCodes(
        generateCount,
        inviteExpiryFrom(new Date(), expiryDays),
        trimmed === '' ? undefined : trimmed,
      );
      if (!live.current) return;
      // From here on the codes exist on the server, so the note and expiry are cleared before the
      // reload and whatever its outcome. The chosen count is kept.
      setExpanded(true);
      onCreated();
      setNote('');
      setExpiryDays(0);
      // A failed reload comes back as false, not as an exception, so it cannot reach the catch
      // below and be reported as a failed creation.
      const listed = await loadFull(true);
      if (!live.current) return;
      showSnack(
        listed
          ? `已生成 ${created.length} 个邀请码`
          : `已生成 ${created.length} 个邀请码，但列表刷新失败，请点重试`,
      );
    } catch (failure) {
      if (live.current) showSnack(messageOf(failure, CREATE_FAILED));
    } finally {
      busy.current.generating = false;
      if (live.current) setGenerating(false);
    }
  };

  const copyCode = async (code: InviteCode) => {
    const copied = await clipboard.writeText(code.code);
    if (live.current) showSnack(copied ? '邀请码已复制' : '复制失败，请长按邀请码手动复制');
  };

  const copyAllUnused = async () => {
    if (busy.current.copying) return;
    busy.current.copying = true;
    setCopyingAllUnused(true);
    try {
      // Nothing is written to the clipboard until the last page is in, so a failure halfway leaves
      // its content as it was.
      const collected: string[] = [];
      let cursor: number | undefined;
      for (;;) {
        const page = await app.fetchInviteCodes(COPY_ALL_PAGE_SIZE, 'unused', {
          beforeId: cursor,
        });
        collected.push(...page.inviteCodes.map((c) => c.code));
        const last = page.inviteCodes[page.inviteCodes.length - 1];
        // The second condition ends the loop on an empty page even if hasMore is true, as there is
        // no id to continue from and the same request would repeat.
        if (!page.hasMore || last === undefined) break;
        cursor = last.id;
      }
      if (!live.current) return;
      if (collected.length === 0) {
        showSnack('当前没有未使用的邀请码');
        return;
      }
      const copied = await clipboard.writeText(collected.join('\n'));
      if (!live.current) return;
      showSnack(copied ? `已复制 ${collected.length} 个未使用邀请码` : COPY_ALL_FAILED);
    } catch (failure) {
      if (live.current) showSnack(messageOf(failure, COPY_ALL_FAILED));
    } finally {
      busy.current.copying = false;
      if (live.current) setCopyingAllUnused(false);
    }
  };

  const revoke = async (code: InviteCode) => {
    if (busy.current.revoking) return;
    // Set before the question is asked, so a second revoke is refused while the dialog is open.
    // revokingCodeId follows only after a yes, so the code is marked just for the request itself.
    busy.current.revoking = true;
    try {
      if (!(await confirmRevoke(code)) || !live.current) return;
      setRevokingCodeId(code.id);
      const updated = await app.revokeInviteCode(code.id);
      if (!live.current) return;
      // Under the unused filter the revoked code no longer belongs in the list, so the first page
      // is fetched again. Without the filter the entry is swapped in place, which keeps the
      // further pages already loaded.
      if (onlyUnusedRef.current) {
        void loadFull(false);
      } else {
        setCodes(codesRef.current.map((c) => (c.id === updated.id ? updated : c)));
      }
      showSnack('邀请码已作废');
    } catch (failure) {
      if (!live.current) return;
      showSnack(messageOf(failure, REVOKE_FAILED));
      // 409 is the HTTP conflict status: the code's state on the server clashes with the request,
      // so the listed copy may be out of date and is fetched again.
      if (failure instanceof ApiException && failure.statusCode === 409) void loadFull(false);
    } finally {
      busy.current.revoking = false;
      if (live.current) setRevokingCodeId(undefined);
    }
  };

  return {
    codes,
    loading,
    loadingMore,
    hasMore,
    expanded,
    error,
    onlyUnused,
    generateCount,
    expiryDays,
    note,
    generating,
    revokingCodeId,
    copyingAllUnused,
    setGenerateCount,
    setExpiryDays,
    setNote,
    setOnlyUnused,
    toggleExpanded,
    loadFull,
    loadMore,
    create,
    copyCode,
    copyAllUnused,
    revoke,
  };
}

export type InviteCodesState = ReturnType<typeof useInviteCodes>;
