/**
 * Runs `onEscape` on the keyboard's Escape key while `active`, in the browser. Android has no
 * such key of its own to handle: its back key reaches pages through `useBackPress`.
 */
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
