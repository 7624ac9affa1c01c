/*
 * Stores downloaded bytes in the browser's origin private file system and fetches with the page's
 * own fetch. Paths are split at slashes and walked from the storage root, one directory handle at
 * a time. Writing does not create parent directories, so createDirectory has to run first for a
 * nested path.
 */
import type { DownloadFetch, UpdateStorage } from '../core/app-update-service';

export const downloadFetch: DownloadFetch = (url, init) => globalThis.fetch(url, init);

interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
  }>;
}

async function originRoot(): Promise<OpfsDirectory> {
  const storage = (
    globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<OpfsDirectory> } } }
  ).navigator?.storage;
  if (!storage?.getDirectory) throw new Error('此浏览器不能保存下载的文件');
  return storage.getDirectory();
}

async function directoryAt(path: string, create: boolean): Promise<OpfsDirectory> {
  let dir = await originRoot();
  // Empty segments are dropped, so '/updates/a' and 'updates//a' both lead to updates, then a, and
  // an empty path gives the root.
  for (const part of path.split('/').filter((name) => name !== '')) {
    dir = await dir.getDirectoryHandle(part, { create });
  }
  return dir;
}

/** The page's private file area stands in for the temporary directory. */
export const updateStorage: UpdateStorage = {
  temporaryDirectory: async () => '',
  async createDirectory(path) {
    await directoryAt(path, true);
  },
  async writeFile(path, chunks) {
    const slash = path.lastIndexOf('/');
    const dir = await directoryAt(path.slice(0, slash), false);
    const writable = await (
      await dir.getFileHandle(path.slice(slash + 1), { create: true })
    ).createWritable();
    for (const chunk of chunks) await writable.write(chunk);
    // The file takes on the written data only at close.
    await writable.close();
  },
};
