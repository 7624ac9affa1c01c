import type { SearchScope } from '../services/message-search-candidates';
import type { CandidateSource } from '../services/search-budget';

export type { SearchScope };

/**
 * The full-text index of the shown messages (texts and captions neither recalled nor deleted),
 * as each store keeps it. New messages reach it late, in bulk (`catchUp`), so that a send does not
 * pay for it; a change to an indexed message reaches it in the same transaction.
 */
export interface MessageSearchIndex {
  /**
   * Indexes messages stored since the last catch-up, at most `limit` of them (all when no limit is
   * given), and answers whether nothing is left. `groupId` restricts the work to one group where
   * the store can (a search needs only its own group complete); `wait: false` passes over messages
   * that another process is indexing at that moment instead of waiting for it.
   */
  catchUp(options?: { limit?: number; groupId?: number; wait?: boolean }): Promise<boolean>;
  /**
   * The candidates of a query, newest first, for `collectHits`: every shown text of the scope
   * that contains the needle is among them, with some that only hold parts of it.
   */
  candidates(scope: SearchScope): Promise<CandidateSource>;
}
