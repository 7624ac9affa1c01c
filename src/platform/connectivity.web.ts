/**
 * Calls `onChance` whenever a dead connection is worth retrying at once: the browser reports
 * the network back, or the tab becomes visible again. Returns the function that stops watching.
 */
export function watchReconnectChances(onChance: () => void): () => void {
  const onOnline = () => onChance();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onChance();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
