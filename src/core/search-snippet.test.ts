/*
 * Checks how a text is cut to an excerpt around a search hit, and how the highlights of that
 * excerpt become plain and emphasised runs. Positions count UTF-16 code units in the finished
 * excerpt, after white space is normalised and any leading ellipsis is added. Without a hit the
 * limit is 140; with one, the window runs from 18 before the first hit to 80 after it, and moves
 * outward by one where it would split a surrogate pair.
 */
import { buildSearchSnippet, type SearchSnippet, snippetRuns } from './search-snippet';

/** The highlighted texts, which is what the reader sees emphasised. */
function marked(snippet: SearchSnippet): string[] {
  // Offsets index the excerpt, not the source text, so a leading ellipsis is already counted in
  // them.
  return snippet.highlights.map((h) => snippet.text.slice(h.start, h.end));
}

/**
 * Each character is one code unit, so `n` is also the length; the queries avoid `x` and `y` so
 * that filler never matches.
 */
const filler = (n: number, ch = 'x'): string => ch.repeat(n);

describe('buildSearchSnippet without a hit', () => {
  it('cuts a long text to 140 code units and an ellipsis', () => {
    const text = filler(200);
    expect(buildSearchSnippet(text, 'zzz')).toEqual({ text: `${filler(140)}…`, highlights: [] });
  });

  it('returns a text of exactly 140 code units whole', () => {
    expect(buildSearchSnippet(filler(140), 'zzz')).toEqual({ text: filler(140), highlights: [] });
  });

  it('does not split an emoji at the 140th code unit', () => {
    // The emoji fills units 139 and 140, so a cut at 140 would keep half of it; the excerpt takes
    // 141 units instead.
    const text = `${filler(139)}😀${filler(60)}`;
    expect(buildSearchSnippet(text, 'zzz').text).toBe(`${filler(139)}😀…`);
  });

  it.each(['', '   ', '\n\u3000\t'])(
    'returns the normalised text whole for the query %j',
    (query) => {
      // Normalised, this is 6 + 300 = 306 units, far over 140: a blank query turns the limit off
      // as well as the highlights.
      const text = `  a  b\n\nc ${filler(300)} `;
      expect(buildSearchSnippet(text, query)).toEqual({
        text: `a b c ${filler(300)}`,
        highlights: [],
      });
    },
  );

  it('gives an empty excerpt for a text of white space only', () => {
    expect(buildSearchSnippet(' \n ', 'a')).toEqual({ text: '', highlights: [] });
  });
});

describe('buildSearchSnippet with a hit', () => {
  it('keeps the start of the text for a hit near it', () => {
    // The hit at 10 has fewer than 18 units before it, so the window starts at 0 and no ellipsis
    // is added.
    const snippet = buildSearchSnippet(`${filler(10)}hit${filler(20)}`, 'hit');
    expect(snippet.text).toBe(`${filler(10)}hit${filler(20)}`);
    expect(snippet.highlights).toEqual([{ start: 10, end: 13 }]);
  });

  it('starts the window 18 before a later hit, with a leading ellipsis', () => {
    // The hit is at 30, so the window starts at 30 - 18 = 12. In the excerpt it sits at 30 - 12 +
    // 1 = 19, the 1 being the ellipsis.
    const text = `${'0123456789'.repeat(3)}hit${filler(10)}`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.text).toBe(`…${text.slice(12)}`);
    expect(snippet.highlights).toEqual([{ start: 19, end: 22 }]);
  });

  it('ends the window 80 after the hit, with a trailing ellipsis', () => {
    // The window ends at 3 + 80 = 83 of 103 units, which drops the last 20.
    const text = `hit${filler(100, 'y')}`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.text).toBe(`hit${filler(80, 'y')}…`);
    expect(snippet.highlights).toEqual([{ start: 0, end: 3 }]);
  });

  it('matches without regard to case and marks the original letters', () => {
    const snippet = buildSearchSnippet('Tide and TIDE and tide', 'tIdE');
    expect(marked(snippet)).toEqual(['Tide', 'TIDE', 'tide']);
  });

  it('matches across normalised white space', () => {
    // Text and query are both normalised to single inner spaces with the ends trimmed, so the
    // range covers the three units of `a b`, not the five of the source.
    const snippet = buildSearchSnippet('a\n\n b', ' A  B ');
    expect(snippet).toEqual({ text: 'a b', highlights: [{ start: 0, end: 3 }] });
  });

  it('treats the ideographic space as white space', () => {
    expect(buildSearchSnippet('你好\u3000世界', '你好 世界').highlights).toEqual([
      { start: 0, end: 5 },
    ]);
  });

  it('widens the window start instead of cutting an emoji', () => {
    // The hit is at 19, so the window would start at 1: the second half of the emoji.
    const text = `😀${filler(17)}hit`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.text).toBe(text);
    expect(marked(snippet)).toEqual(['hit']);
  });

  it('widens the window start past position 0 when the pair sits later', () => {
    // The emoji fills units 2 and 3 and the hit is at 21, so the start of 21 - 18 = 3 moves back
    // to 2. The two letters before it are still cut, hence the ellipsis.
    const text = `ab😀${filler(17)}hit`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.text).toBe(`…${text.slice(2)}`);
    expect(marked(snippet)).toEqual(['hit']);
  });

  it('widens the window end instead of cutting an emoji', () => {
    // The emoji fills units 82 and 83, so the window end moves from 83 to 84 to keep it whole.
    const text = `hit${filler(79)}😀tail`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.text).toBe(`hit${filler(79)}😀…`);
  });

  it('marks three occurrences inside the window', () => {
    const snippet = buildSearchSnippet('猫 and 猫 and 猫', '猫');
    expect(snippet.highlights).toEqual([
      { start: 0, end: 1 },
      { start: 6, end: 7 },
      { start: 12, end: 13 },
    ]);
  });

  it('does not mark an occurrence running past the window end', () => {
    // The window ends at 3 + 80 = 83; the second "hit" starts at 82.
    const text = `hit${filler(79)}hit${filler(20)}`;
    const snippet = buildSearchSnippet(text, 'hit');
    expect(snippet.highlights).toEqual([{ start: 0, end: 3 }]);
    expect(snippet.text).toBe(`${text.slice(0, 83)}…`);
  });

  it('never overlaps highlights of a self-overlapping query', () => {
    // After the match at 0 the search goes on from 2, passing over the one at 1; the fifth letter
    // is left without a partner.
    expect(buildSearchSnippet('aaaaa', 'aa').highlights).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
    ]);
  });

  it('keeps ranges on the matched characters when lower-casing would lengthen a letter', () => {
    // Lower-casing `İ` gives two code units. Searching a lower-cased copy would find `zmir` at 12
    // instead of 10, and that range would mark only `ir` in the original.
    const snippet = buildSearchSnippet('İstanbul İzmir', 'zmir');
    expect(marked(snippet)).toEqual(['zmir']);
  });

  it('returns frozen results', () => {
    const snippet = buildSearchSnippet('hit', 'hit');
    expect(Object.isFrozen(snippet)).toBe(true);
    // `Object.freeze` is shallow, so the array needs its own check.
    expect(Object.isFrozen(snippet.highlights)).toBe(true);
  });
});

describe('snippetRuns', () => {
  it('alternates plain and emphasised runs', () => {
    expect(snippetRuns(buildSearchSnippet('say hi, hi there', 'hi'))).toEqual([
      { text: 'say ', emphasised: false },
      { text: 'hi', emphasised: true },
      { text: ', ', emphasised: false },
      { text: 'hi', emphasised: true },
      { text: ' there', emphasised: false },
    ]);
  });

  it('gives one plain run without highlights', () => {
    expect(snippetRuns({ text: 'abc', highlights: [] })).toEqual([
      { text: 'abc', emphasised: false },
    ]);
  });

  it('clamps ranges that reach outside the text', () => {
    // The first range is clamped to 0–2. The second overlaps it and keeps only 2–3, as a run of
    // its own rather than merged with its neighbour. The third ends at the text's length, 6, and
    // the last lies wholly outside and yields no run.
    expect(
      snippetRuns({
        text: 'abcdef',
        highlights: [
          { start: -3, end: 2 },
          { start: 1, end: 3 },
          { start: 5, end: 99 },
          { start: 40, end: 50 },
        ],
      }),
    ).toEqual([
      { text: 'ab', emphasised: true },
      { text: 'c', emphasised: true },
      { text: 'de', emphasised: false },
      { text: 'f', emphasised: true },
    ]);
  });
});
