import type { Db } from '../db/open-database';
import { catchUpSearchIndex } from '../db/search-index';
import { messageSearchCandidates } from '../services/message-search-candidates';
import type { CandidateSource, SearchCandidate } from '../services/search-budget';
import type { MessageSearchIndex, SearchScope } from './message-search-index';

type Exclusive = <T>(work: () => T) => Promise<T>;

/**
 * SQLite's index (the FTS5 table of `db/search-index.ts`), reached through the store's lock: each
 * catch-up and each slice of candidates runs when no transaction is open.
 */
export class SqliteMessageSearch implements MessageSearchIndex {
  constructor(
    private readonly _db: Db,
    private readonly _exclusive: Exclusive,
  ) {}

  catchUp(options: { limit?: number } = {}): Promise<boolean> {
    // One connection: nobody else can be indexing, and the mark covers every group at once.
    return this._exclusive(() =>
      catchUpSearchIndex(this._db, options.limit ?? Number.POSITIVE_INFINITY),
    );
  }

  async candidates(scope: SearchScope): Promise<CandidateSource> {
    const source = await this._exclusive(() => messageSearchCandidates(this._db, scope));
    return new ExclusiveCandidates(source, this._exclusive);
  }
}

class ExclusiveCandidates implements CandidateSource {
  constructor(
    private readonly _source: CandidateSource,
    private readonly _exclusive: Exclusive,
  ) {}

  get exhausted(): boolean {
    return this._source.exhausted;
  }

  next(max: number): Promise<SearchCandidate[]> {
    return this._exclusive(() => this._source.next(max) as SearchCandidate[]);
  }
}
