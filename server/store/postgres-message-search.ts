import { askedTokens, messageTokens, numberQueryPrefix, searchFold } from '../db/search-index';
import { FEW_NUMBER_HOLDERS, SHOWN_IN_RANGE } from '../services/message-search-candidates';
import type { CandidateSource, SearchCandidate } from '../services/search-budget';
import type { MessageSearchIndex, SearchScope } from './message-search-index';
import type { Queryable, Store } from './store';

/** Queued messages indexed in one transaction. */
const CATCH_UP_BATCH = 500;

/**
 * A token of a message as a lexeme of its `tsvector`. The group's id goes into every lexeme, so
 * that a lexeme's postings in the GIN index are the messages of one group only: a query walks no
 * other group's texts, and needs no token of the group to be intersected with.
 */
function lexeme(groupId: number, token: string): string {
  return `g${groupId}.${token}`;
}

/** The lexemes of a message's text, space-separated (tokens hold letters and digits only). */
export function messageLexemes(groupId: number, text: string): string {
  return messageTokens(groupId, searchFold(text))
    .split(' ')
    .map((token) => lexeme(groupId, token))
    .join(' ');
}

/** A lexeme as a tsquery operand, quoted so that it is taken literally. */
function operand(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** The tsquery of the texts of the group holding every token the query asks for. */
export function candidatesQuery(groupId: number, needle: string): string {
  return askedTokens(needle)
    .map((token) => operand(lexeme(groupId, token)))
    .join(' & ');
}

/** The tsquery of the texts of the group holding the query's longest number; undefined without one. */
export function numberHoldersQuery(groupId: number, needle: string): string | undefined {
  const prefix = numberQueryPrefix(groupId, needle);
  return prefix === undefined ? undefined : `${operand(lexeme(groupId, prefix))}:*`;
}

interface QueuedMessage {
  message_id: number;
  group_id: number;
  text: string | null;
  recalled_at: number | null;
  admin_deleted_at: number | null;
}

/**
 * PostgreSQL's search index: `message_search` holds each indexed message's tokens (the same ones
 * SQLite's table holds, computed by the same code) as a `tsvector`, matched through a GIN index;
 * `message_search_pending` the shown messages not indexed yet, queued by a trigger on insert.
 * Candidates come from the GIN index only, so a query that no text holds costs lookups of its
 * lexemes, never a walk over the group's messages; each candidate is then checked against the
 * query itself by `collectHits`, as on SQLite, so both stores find the same texts in the same
 * order and pages.
 */
export class PostgresMessageSearch implements MessageSearchIndex {
  constructor(private readonly _store: Store) {}

  async catchUp(
    options: { limit?: number; groupId?: number; wait?: boolean } = {},
  ): Promise<boolean> {
    let left = options.limit ?? Number.POSITIVE_INFINITY;
    while (left > 0) {
      const wanted = Math.min(left, CATCH_UP_BATCH);
      const taken = await this._store.transaction((tx) =>
        indexQueued(tx, wanted, options.groupId, options.wait ?? true),
      );
      // What is left, if anything, is being indexed by another process right now.
      if (taken < wanted) return true;
      left -= taken;
    }
    const more = await this._store.value<number>(
      options.groupId === undefined
        ? 'SELECT 1 FROM message_search_pending LIMIT 1'
        : 'SELECT 1 FROM message_search_pending WHERE group_id = ? LIMIT 1',
      options.groupId === undefined ? [] : [options.groupId],
    );
    return more === undefined;
  }

  async candidates(scope: SearchScope): Promise<CandidateSource> {
    const holders = await fewNumberHolders(this._store, scope);
    if (holders !== undefined) return new HolderCandidates(this._store, scope, holders);
    const floor =
      (await this._store.value<number>(
        'SELECT id FROM messages WHERE group_id = ? ORDER BY seq LIMIT 1',
        [scope.groupId],
      )) ?? 0;
    return new IndexCandidates(this._store, scope, floor);
  }
}

/**
 * Takes up to `wanted` queued messages (of one group, if given), oldest first, and indexes those
 * still shown; answers how many were taken. The queue rows are locked, so two processes never
 * index the same message, and the message rows are locked for share, so a recall or deletion
 * waits for this commit and then takes the entry out again (or, when it came first, is read here
 * and nothing is indexed). Without `wait`, rows another transaction holds are passed over.
 */
async function indexQueued(
  tx: Queryable,
  wanted: number,
  groupId: number | undefined,
  wait: boolean,
): Promise<number> {
  const skip = wait ? '' : ' SKIP LOCKED';
  const rows = await tx.all<QueuedMessage>(
    `SELECT p.message_id, m.group_id, m.text, m.recalled_at, m.admin_deleted_at
     FROM message_search_pending p JOIN messages m ON m.id = p.message_id
     ${groupId === undefined ? '' : 'WHERE p.group_id = ?'}
     ORDER BY p.message_id LIMIT ?
     FOR UPDATE OF p${skip} FOR SHARE OF m${skip}`,
    groupId === undefined ? [wanted] : [groupId, wanted],
  );
  if (rows.length === 0) return 0;
  const entries = rows.flatMap((row) =>
    row.text !== null && row.recalled_at === null && row.admin_deleted_at === null
      ? [{ id: row.message_id, lexemes: messageLexemes(row.group_id, row.text) }]
      : [],
  );
  if (entries.length > 0) {
    await tx.run(
      `INSERT INTO message_search (message_id, tokens)
       SELECT CAST(e->>'id' AS BIGINT), array_to_tsvector(string_to_array(e->>'lexemes', ' '))
       FROM json_array_elements(CAST(? AS json)) AS e
       ON CONFLICT (message_id) DO UPDATE SET tokens = excluded.tokens`,
      [JSON.stringify(entries)],
    );
  }
  await tx.run(`DELETE FROM message_search_pending WHERE message_id IN ${tx.dialect.idList()}`, [
    JSON.stringify(rows.map((row) => row.message_id)),
  ]);
  return rows.length;
}

/** Ids of matching messages read from the index at once, newest first. */
const MATCHES_READ = 5_000;

/** Up to `max` ids of the messages matching `query`, newest first, from `upto` down. */
function matchingIds(store: Store, query: string, upto: number, max: number): Promise<number[]> {
  return store
    .all<{ id: number }>(
      `SELECT s.id FROM message_search_matches(CAST(? AS tsquery)) AS s (id)
       WHERE s.id <= ? ORDER BY s.id DESC LIMIT ?`,
      [query, upto, max],
    )
    .then((rows) => rows.map((row) => row.id));
}

/** The shown texts in range among `ids` (newest first), each read by its id. */
function shownTexts(store: Store, scope: SearchScope, ids: readonly number[]) {
  return store.all<SearchCandidate>(
    `SELECT m.id, m.text FROM messages m
     WHERE m.id IN ${store.dialect.idList()} AND ${SHOWN_IN_RANGE} ORDER BY m.id DESC`,
    [JSON.stringify(ids), scope.groupId, scope.beforeSeq, scope.cutoffMs],
  );
}

/**
 * The ids up to `lastId` of the texts holding the query's longest number, newest first, when
 * there are few of them; undefined when the query has no number or many texts hold it.
 */
async function fewNumberHolders(store: Store, scope: SearchScope): Promise<number[] | undefined> {
  const query = numberHoldersQuery(scope.groupId, scope.needle);
  if (query === undefined) return undefined;
  const ids = await matchingIds(store, query, scope.lastId, FEW_NUMBER_HOLDERS + 1);
  return ids.length <= FEW_NUMBER_HOLDERS ? ids : undefined;
}

/** A number few texts hold is quicker found through its own lexemes: each is read by id. */
class HolderCandidates implements CandidateSource {
  private _taken = 0;

  constructor(
    private readonly _store: Store,
    private readonly _scope: SearchScope,
    private readonly _ids: readonly number[],
  ) {}

  get exhausted(): boolean {
    return this._taken >= this._ids.length;
  }

  next(max: number): Promise<SearchCandidate[]> {
    const ids = this._ids.slice(this._taken, this._taken + max);
    this._taken += ids.length;
    return shownTexts(this._store, this._scope, ids);
  }
}

/**
 * The index read downwards from `lastId`: the ids of the matching messages come a few thousand
 * at a time from the GIN index (which hands them over unordered, so each read sorts what it
 * found), and each slice reads the texts of the next ones by id until it has `max` shown in
 * range, nothing being left open between slices. A short slice, or one that reached the group's
 * first message, was the last (ids grow with seq inside a group): the same rule as SQLite's
 * source, so that a search stops, and tells of more, where it does there.
 */
class IndexCandidates implements CandidateSource {
  private readonly _query: string;
  /** Read from the index, not handed out yet. */
  private _ids: number[] = [];
  /** The highest id not read from the index yet. */
  private _readBelow: number;
  private _indexDrained = false;
  /** The highest id not handed out yet. */
  private _cursor: number;
  private _done = false;

  constructor(
    private readonly _store: Store,
    private readonly _scope: SearchScope,
    /** The id of the group's first message. */
    private readonly _floor: number,
  ) {
    this._query = candidatesQuery(_scope.groupId, _scope.needle);
    this._readBelow = _scope.lastId;
    this._cursor = _scope.lastId;
  }

  get exhausted(): boolean {
    return this._done || this._cursor < this._floor;
  }

  async next(max: number): Promise<SearchCandidate[]> {
    if (max <= 0 || this.exhausted) return [];
    const slice: SearchCandidate[] = [];
    while (slice.length < max) {
      if (this._ids.length === 0) {
        if (this._indexDrained) break;
        await this._read();
        continue;
      }
      const ids = this._ids.splice(0, max - slice.length);
      slice.push(...(await shownTexts(this._store, this._scope, ids)));
    }
    const last = slice[slice.length - 1];
    if (slice.length < max || last === undefined) this._done = true;
    else this._cursor = last.id - 1;
    return slice;
  }

  private async _read(): Promise<void> {
    const ids = await matchingIds(this._store, this._query, this._readBelow, MATCHES_READ);
    this._ids = ids;
    if (ids.length < MATCHES_READ) this._indexDrained = true;
    else this._readBelow = ids[ids.length - 1]! - 1;
  }
}
