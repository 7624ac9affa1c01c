import type { TextInput } from 'react-native';

/** In the browser the field is the text area itself, which already holds the new text. */
export function placeCaret(field: TextInput, at: number): void {
  (field as unknown as HTMLTextAreaElement).setSelectionRange(at, at);
}
