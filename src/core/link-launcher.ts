import { isOpenableHttpUrl } from './message-links';

/** Hands an address to an external application; resolves whether one opened it. */
export type UrlLauncher = (url: string) => Promise<boolean>;

/**
 * Opens an http(s) address in the system browser. Anything else is refused
 * before it reaches the launcher, and a launcher failure counts as "not opened"
 * so callers only ever branch on the answer.
 */
export async function openExternalHttpLink(uri: string, launcher: UrlLauncher): Promise<boolean> {
  if (!isOpenableHttpUrl(uri)) return false;
  try {
    return (await launcher(uri)) === true;
  } catch {
    return false;
  }
}
