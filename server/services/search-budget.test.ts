/*
 * Runs `collectHits` over a source backed by a list, which records how many candidates each call
 * asks for, so the tests can check the work requested as well as the hits returned. Hits are
 * planted by position in the list and translated to ids for the expected answer. Clock and pause
 * are handed in where a test depends on them, which makes spent time and the moment of an abort
 * exact.
 */
import { ApiError } from '../errors';
import {
  collectHits,
  SEARCH_TOO_COSTLY_MESSAGE,
  SLICE_CANDIDATES,
  type CandidateSource,
  type SearchBudget,
  type SearchCandidate,
} from './search-budget';

/** Candidates newest first (the first text has the highest id), handed out as asked. */
class ListSource implements CandidateSource {
  /**
   * The `max` of each call, not the number handed out: the last slice may hold fewer.
   */
  readonly asked: number[] = [];
  private taken = 0;

  constructor(
    private readonly texts: readonly string[],
    private readonly onSlice: () => void = () => undefined,
  ) {}

  get exhausted(): boolean {
    return this.taken >= this.texts.length;
  }

  next(max: number): SearchCandidate[] {
    this.asked.push(max);
    // Runs inside `next`, between the two clock readings `collectHits` takes around a slice, so
    // time moved here counts as work.
    this.onSlice();
    const slice = this.texts.slice(this.taken, this.taken + max).map((text, i) => ({
      id: this.idAt(this.taken + i),
      text,
    }));
    this.taken += slice.length;
    return slice;
  }

  idAt(position: number): number {
    // Ids fall as positions rise: of 500 texts, position 0 has id 500 and position 499 has id 1.
    return this.texts.length - position;
  }
}

/** `count` texts, those at the positions given holding "hit". */
function texts(count: number, hitsAt: number[]): string[] {
  return Array.from({ length: count }, (_, i) => (hitsAt.includes(i) ? 'a hit' : 'a miss'));
}

const matches = (text: string) => text.includes('hit');

interface BudgetCase {
  spent: string;
  outcome: string;
  budget: SearchBudget;
  count: number;
  /**
   * Positions in the list, with 0 the newest; the hits in `answer` are positions too, not ids.
   */
  hitsAt: number[];
  answer: 'refused' | { hits: number[]; hasMore: boolean };
  /** Candidates asked of the source in all. */
  checked: number;
}
/**
 * Far above what the lists here can use up, so neither limit ends a search.
 */
const ample: SearchBudget = { maxCandidates: 1_000_000, maxWorkMs: 1_000_000 };
const noPause = () => Promise.resolve();

describe('collecting the hits of a search', () => {
  it('stops at the page and one more hit, or at the end of the candidates', async () => {
    // The first seven slices cover 3 + 6 + 12 + 24 + 48 + 96 + 192 = 381 candidates, so the third
    // hit, at position 450, is met in the eighth.
    const source = new ListSource(texts(500, [3, 7, 450]));
    const page = await collectHits(source, matches, { limit: 2, budget: ample, pause: noPause });
    expect(page).toEqual({ ids: [source.idAt(3), source.idAt(7)], hasMore: true });
    // As many as the page needs first, then twice as many each time, up to a full slice, until
    // the third hit.
    expect(source.asked).toEqual([3, 6, 12, 24, 48, 96, 192, SLICE_CANDIDATES]);

    // With a limit of 3 no fourth hit exists, so the search ends by running out of candidates and
    // reports no further page.
    const all = new ListSource(texts(500, [3, 7, 450]));
    expect(await collectHits(all, matches, { limit: 3, budget: ample, pause: noPause })).toEqual({
      ids: [all.idAt(3), all.idAt(7), all.idAt(450)],
      hasMore: false,
    });
  });

  // Slices of 31, 62, 124 and 200 candidates for a page of 30; the clock moves 3 ms for every
  // slice, so a budget of 10 ms ends after the fourth.
  it.each<BudgetCase>([
    {
      spent: 'candidates',
      outcome: 'the hits so far, with more to come',
      budget: { maxCandidates: 300, maxWorkMs: 1_000_000 },
      count: 1000,
      hitsAt: [5, 250, 400],
      answer: { hits: [5, 250], hasMore: true },
      checked: 300,
    },
    {
      spent: 'candidates',
      outcome: 'refused',
      budget: { maxCandidates: 300, maxWorkMs: 1_000_000 },
      count: 1000,
      hitsAt: [400],
      answer: 'refused',
      checked: 300,
    },
    {
      spent: 'candidates',
      outcome: 'complete, the last candidate was checked',
      budget: { maxCandidates: 300, maxWorkMs: 1_000_000 },
      count: 300,
      hitsAt: [],
      answer: { hits: [], hasMore: false },
      checked: 300,
    },
    {
      spent: 'time',
      outcome: 'the hits so far, with more to come',
      budget: { maxCandidates: 1_000_000, maxWorkMs: 10 },
      count: 2000,
      hitsAt: [50, 900],
      answer: { hits: [50], hasMore: true },
      checked: 31 + 62 + 124 + 200,
    },
    {
      spent: 'time',
      outcome: 'refused',
      budget: { maxCandidates: 1_000_000, maxWorkMs: 10 },
      count: 2000,
      hitsAt: [900],
      answer: 'refused',
      checked: 31 + 62 + 124 + 200,
    },
  ])(
    'with its budget of $spent spent, hits at $hitsAt: $outcome',
    async ({ budget, count, hitsAt, answer, checked }) => {
      let now = 0;
      const source = new ListSource(texts(count, hitsAt), () => (now += 3));
      const collecting = collectHits(source, matches, {
        limit: 30,
        budget,
        clock: () => now,
        pause: noPause,
      });
      if (answer === 'refused') {
        // Turns the rejection into a value to inspect; had the search resolved, its page would
        // fail the `ApiError` check.
        const refusal = await collecting.catch((error: unknown) => error);
        expect(refusal).toBeInstanceOf(ApiError);
        expect(refusal).toMatchObject({
          status: 422,
          code: 'SEARCH_TOO_COSTLY',
          message: SEARCH_TOO_COSTLY_MESSAGE,
        });
      } else {
        expect(await collecting).toEqual({
          ids: answer.hits.map((position) => source.idAt(position)),
          hasMore: answer.hasMore,
        });
      }
      // A candidate budget of 300 cuts the fourth slice: 31 + 62 + 124 = 217, so only 83 are asked
      // for. Summing what was asked equals what was checked because no case asks for more than its
      // list still holds.
      expect(source.asked.reduce((sum, max) => sum + max, 0)).toBe(checked);
    },
  );

  it('pauses between slices and takes no further slice once aborted', async () => {
    // No hits and plenty of candidates, so only the abort can end this search.
    const source = new ListSource(texts(2000, []));
    const controller = new AbortController();
    const reason = new Error('a newer search came');
    let pauses = 0;
    const collecting = collectHits(source, matches, {
      limit: 30,
      budget: ample,
      signal: controller.signal,
      pause: async () => {
        pauses += 1;
        // The second pause follows the second slice. The loop then looks at the signal before
        // asking the source again, so a third slice is never taken and the abort reason itself is
        // thrown.
        if (pauses === 2) controller.abort(reason);
      },
    });
    await expect(collecting).rejects.toBe(reason);
    expect(source.asked).toHaveLength(2);
  });
});
