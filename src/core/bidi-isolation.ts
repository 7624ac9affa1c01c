const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Text that someone typed (a nickname, a search, a note), ready to sit inside fixed text. It
 * takes its direction from its own first letter, and whatever direction controls it holds end
 * with it: a right-to-left override in a note cannot turn the words after it around. Nothing
 * visible is added, and text that is empty stays empty.
 */
export function isolate(text: string): string {
  return text === '' ? text : FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}
