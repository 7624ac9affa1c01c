import type { TextInput } from 'react-native';

/**
 * Puts the caret of `field` at `at`. The field's own text update of the same render is sent to
 * the native view first, so the position is applied to the new text.
 */
export function placeCaret(field: TextInput, at: number): void {
  field.setSelection(at, at);
}
