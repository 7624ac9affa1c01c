interface BrowserClipboard {
  readText?: () => Promise<string>;
  writeText?: (text: string) => Promise<void>;
}

function browserClipboard(): BrowserClipboard | undefined {
  return (globalThis as { navigator?: { clipboard?: BrowserClipboard } }).navigator?.clipboard;
}

/** The clipboard's plain text; empty when it holds none or the browser refuses to read it. */
export async function readClipboardText(): Promise<string> {
  const clipboard = browserClipboard();
  if (!clipboard?.readText) return '';
  try {
    return await clipboard.readText();
  } catch {
    return '';
  }
}

/** Puts `text` on the clipboard; false when the browser refused. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = browserClipboard();
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
