import type { Db } from './open-database';

/**
 * The full-text index of the messages that are shown: texts and captions of messages neither
 * recalled nor deleted.
 *
 * One table, `message_search_chars`, without a copy of the text, answers every query length. Each
 * text is indexed as the search folds it (JavaScript lower case) as a run of tokens: first every
 * pair of adjacent characters, in order, then every character. A query of one character is one
 * token's lookup; a longer one asks for the texts holding each of its pairs, anywhere, and the
 * search checks each of those candidates against the query itself. (A phrase of the pairs would
 * find exactly the texts that contain the query, but the table reads a pair's whole list of
 * positions again for every place the pair has in the phrase: a long query of a few pairs that
 * every text holds took a second on ten thousand texts, in one step the search could not
 * interrupt.) The `grp` column keeps each group's hits apart.
 *
 * There are only a hundred pairs of digits, so each is in a fair share of the messages, and a
 * number held by few messages costs, through its pairs, more the longer the group. Every run of
 * three or more digits therefore also gives, after the characters, a token for each of its
 * positions: the group and the digits from there on (at most `NUMBER_TOKEN_DIGITS`). The tokens
 * beginning with a number of the query belong to the texts of that group holding it (or a
 * longer number that contains it), which `numberCandidatesMatch` asks for.
 *
 * New messages are indexed late, in bulk, so that a send does not pay for the index at its
 * commit: `search_index_state.indexed_through` is the id up to which every shown message is in
 * the table, and `catchUpSearchIndex` adds the shown messages above it and moves it in the same
 * transaction. A search catches up first, so it sees every stored message; `SearchIndexer`
 * (search-indexer.ts) catches up in the background so a search finds little left to do. What
 * changes a message already indexed (a recall, a deletion, the removal of the row) is followed at
 * once by triggers (see `migrations/09-lazy-search-index.ts`); a message above the mark needs
 * nothing, the catch-up reads it as it is then.
 */
/** The case folding of search: the same on both sides. */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

const hex = (char: string) => char.codePointAt(0)!.toString(16);

/** The token of two adjacent characters, by their codes in hexadecimal. */
function pairOfCodes(first: string, second: string): string {
  return `y${first}z${second}`;
}

function pairToken(first: string, second: string): string {
  return pairOfCodes(hex(first), hex(second));
}

/**
 * The tokens of a text: every pair of adjacent characters in order, then every character, so
 * that consecutive pairs of the text are consecutive tokens.
 */
export function characterTokens(text: string): string {
  // Each character's code once: every new message goes through here.
  const codes = Array.from(text, hex);
  const tokens: string[] = [];
  for (let i = 0; i + 1 < codes.length; i += 1) tokens.push(pairOfCodes(codes[i]!, codes[i + 1]!));
  for (const code of codes) tokens.push(`x${code}`);
  return tokens.join(' ');
}

/** Runs of digits that get tokens of their own: shorter ones are rare enough by their pairs. */
const DIGIT_RUN = /[0-9]{3,}/g;
export const NUMBER_TOKEN_DIGITS = 12;

function numberToken(groupId: number, digits: string): string {
  return `n${groupId}z${digits.slice(0, NUMBER_TOKEN_DIGITS)}`;
}

/** For each run of digits in the text, the digits from each position that has three or more left. */
export function numberTokens(groupId: number, text: string): string[] {
  const tokens: string[] = [];
  for (const [run] of text.matchAll(DIGIT_RUN)) {
    for (let i = 0; i + 3 <= run.length; i += 1) tokens.push(numberToken(groupId, run.slice(i)));
  }
  return tokens;
}

/** Every token of a message's (folded) text. */
export function messageTokens(groupId: number, text: string): string {
  const tokens = numberTokens(groupId, text);
  const chars = characterTokens(text);
  return tokens.length === 0 ? chars : `${chars} ${tokens.join(' ')}`;
}

/**
 * The MATCH expression that finds the texts of the group holding the longest run of digits of
 * the folded query, or of every text that contains the query, among others; undefined when the
 * query has no run of three digits.
 */
export function numberCandidatesMatch(groupId: number, foldedQuery: string): string | undefined {
  const prefix = numberQueryPrefix(groupId, foldedQuery);
  return prefix === undefined ? undefined : `body : ${phrase(prefix)} *`;
}

/**
 * The token prefix that the texts of the group holding the longest run of digits of the folded
 * query have tokens beginning with; undefined when the query has no run of three digits.
 */
export function numberQueryPrefix(groupId: number, foldedQuery: string): string | undefined {
  let longest = '';
  for (const [run] of foldedQuery.matchAll(DIGIT_RUN))
    if (run.length > longest.length) longest = run;
  if (longest === '') return undefined;
  // A text containing the query holds this run inside one of its own, so one of that run's
  // tokens begins with it.
  return numberToken(groupId, longest);
}

/** Functions the index triggers call; registered on every connection before it writes messages. */
export function registerSearchFunctions(db: Db): void {
  db.function('search_tokens', { deterministic: true }, (groupId: unknown, text: unknown) =>
    typeof text === 'string' && typeof groupId === 'number'
      ? messageTokens(groupId, searchFold(text))
      : null,
  );
  db.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchFold(text) : null,
  );
  db.function('search_chars', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? characterTokens(searchFold(text)) : null,
  );
}

/** A phrase of the FTS5 query language that matches `text` literally. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Pairs of a query the index is asked for. Where each pair is in many texts but no text holds
 * all of them, the index steps over every such text once for each pair asked; a few pairs
 * spread over the query tell ordinary texts apart as well as all of them would.
 */
export const MAX_PAIRS_ASKED = 8;

/**
 * The MATCH expression of `message_search_chars` that finds the messages of the group whose
 * folded text holds the pairs of the folded query (which is not empty): each distinct pair
 * once, at most `MAX_PAIRS_ASKED` of them spread from its start to its end. It finds every
 * message that contains the query, and some that only hold those pairs.
 */
export function searchMatch(groupId: number, foldedQuery: string): string {
  const asked = askedTokens(foldedQuery);
  return `grp : g${groupId} AND body : (${asked.map(phrase).join(' AND ')})`;
}

/**
 * The tokens a text must all hold to be a candidate of the folded query (which is not empty):
 * its character when it has one, else each distinct pair once, at most `MAX_PAIRS_ASKED` of them
 * spread from its start to its end.
 */
export function askedTokens(foldedQuery: string): string[] {
  const chars = Array.from(foldedQuery);
  const tokens =
    chars.length === 1
      ? [`x${hex(chars[0]!)}`]
      : chars.slice(1).map((char, i) => pairToken(chars[i]!, char));
  return spread([...new Set(tokens)], MAX_PAIRS_ASKED);
}

/** At most `count` of `items`, the first and the last among them, evenly apart. */
function spread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items];
  const step = (items.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, i) => items[Math.round(i * step)]!);
}

/**
 * Indexes the shown messages stored since the last catch-up, at most `limit` of them (the oldest
 * first), and moves the mark past them in the same transaction, so a crash leaves both as they
 * were. Answers whether the index is now complete.
 */
export function catchUpSearchIndex(db: Db, limit = Number.POSITIVE_INFINITY): boolean {
  return db.transaction(() => {
    const through = db.prepare('SELECT indexed_through FROM search_index_state').pluck().get() as
      number | undefined;
    if (through === undefined) throw new Error('the search index has no mark');
    const newest = (db.prepare('SELECT max(id) FROM messages').pluck().get() as number | null) ?? 0;
    if (newest <= through) return true;
    // The mark always names a row that exists (or is 0), so it is the id of the last one taken.
    const upTo = Number.isFinite(limit)
      ? (db
          .prepare('SELECT max(id) FROM (SELECT id FROM messages WHERE id > ? ORDER BY id LIMIT ?)')
          .pluck()
          .get(through, limit) as number)
      : newest;
    db.prepare(
      `INSERT INTO message_search_chars (rowid, grp, body)
       SELECT id, 'g' || group_id, search_tokens(group_id, text) FROM messages
       WHERE id > ? AND id <= ? AND text IS NOT NULL AND recalled_at IS NULL
         AND admin_deleted_at IS NULL
       ORDER BY id`,
    ).run(through, upTo);
    db.prepare('UPDATE search_index_state SET indexed_through = ?').run(upTo);
    return upTo === newest;
  })();
}
