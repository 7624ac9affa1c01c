import fs from 'node:fs';

/** The process's limit of open files, where the system tells it (Linux); else undefined. */
export function openFileLimit(
  readLimits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = readLimits();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/** Used where the file limit cannot be read (or is unlimited). */
const FALLBACK_MAX_CONNECTIONS = 10_000;

/**
 * All connections at once: half the file limit, so that every connection can still open a file
 * (a picture it asks for, an upload it sends) and the database always can.
 */
export function defaultMaxConnections(fileLimit: number | undefined = openFileLimit()): number {
  if (fileLimit === undefined) return FALLBACK_MAX_CONNECTIONS;
  return Math.max(1, Math.floor(fileLimit / 2));
}
