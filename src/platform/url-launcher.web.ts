/**
 * Opens the address in a new tab. The "noopener" window feature would make the
 * browser return no window at all, which hides a blocked pop-up; so the tab is
 * opened plainly and its link back to this page is cut before it loads anything.
 */
export async function launchExternalUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
