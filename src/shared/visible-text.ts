/**
 * Whether text would show anything, and the characters that reorder what it shows. The server
 * strips the reordering characters from names others see and refuses texts that show nothing;
 * the client refuses the same texts before sending them and ends its links before a control.
 */

/** Bidirectional marks, embeddings, overrides and isolates. */
const DISPLAY_ORDER_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const DISPLAY_ORDER_CONTROLS = new RegExp(DISPLAY_ORDER_CONTROL.source, 'gu');

/**
 * Characters that show nothing: format and control characters, separators and blanks, variation
 * selectors, and the fillers that render as empty space.
 */
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Z}\p{White_Space}\u034F\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/gu;

/** Whether `character` (one code point) changes the display order of the text around it. */
export function isDisplayOrderControl(character: string): boolean {
  return DISPLAY_ORDER_CONTROL.test(character);
}

/** Whether any character of `text` changes the display order. */
export function containsDisplayOrderControl(text: string): boolean {
  return DISPLAY_ORDER_CONTROL.test(text);
}

/** `text` without the characters that change the display order. */
export function withoutDisplayOrderControls(text: string): string {
  return text.replace(DISPLAY_ORDER_CONTROLS, '');
}

/** True when nothing of the text would be seen. */
export function isInvisibleOnly(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
