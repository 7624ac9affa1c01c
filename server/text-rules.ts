import { invalidArgument } from './errors';
import { withoutDisplayOrderControls } from '../src/shared/visible-text';

/**
 * Rules for text that comes from clients. Every text must be well-formed UTF-16 without U+0000: a
 * lone surrogate cannot be stored (SQLite would turn it into U+FFFD, three bytes), PostgreSQL
 * stores no U+0000 in a text at all, and a person types neither. Names and notices that others
 * see are also kept from reordering the text around them.
 */

const UNSTORABLE = /[\p{Cs}\u0000]/u;

export const ILL_FORMED_TEXT_MESSAGE = '文字中含有无法识别的字符';

/** A lone surrogate or U+0000: a character no store keeps as it was sent. */
export function hasUnstorableCharacter(text: string): boolean {
  return UNSTORABLE.test(text);
}

/**
 * The path of the first text in a parsed JSON value (a key or a value) that is not well-formed,
 * such as "text" or "device.model"; undefined when all are.
 */
export function findIllFormedText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return hasUnstorableCharacter(value) ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const found = findIllFormedText(value[index], `${path}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, inner] of Object.entries(value)) {
    const keyPath = path === '' ? key : `${path}.${key}`;
    if (hasUnstorableCharacter(key)) return keyPath;
    const found = findIllFormedText(inner, keyPath);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses a text that is not well-formed, naming the field. */
export function requireWellFormed(text: string, field: string): string {
  if (hasUnstorableCharacter(text)) throw invalidArgument(ILL_FORMED_TEXT_MESSAGE, { field });
  return text;
}

/**
 * A name or notice as others will see it: without the controls that reorder it (one of them can
 * make "\u202eNIMDA" read as "ADMIN"), and trimmed.
 */
export function normaliseDisplayText(text: string): string {
  return withoutDisplayOrderControls(text).trim();
}
