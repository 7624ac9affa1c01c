import { fetch as streamingFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import type { DownloadFetch, UpdateStorage } from '../core/app-update-service';

/** Expo's fetch, whose answer body streams on Android (React Native's own fetch does not). */
export const downloadFetch: DownloadFetch = async (url, init) => {
  const response = await streamingFetch(url, init);
  return {
    status: response.status,
    headers: response.headers,
    body: response.body,
  };
};

function fileUri(path: string): string {
  return `file://${path}`;
}

/** The app's cache directory, which the system may clear; packages need not outlive it. */
export const updateStorage: UpdateStorage = {
  async temporaryDirectory() {
    const uri = Paths.cache.uri;
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  },
  async createDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  async writeFile(path, chunks) {
    const file = new File(fileUri(path));
    file.create({ overwrite: true, intermediates: true });
    const handle = file.open();
    try {
      for (const chunk of chunks) handle.writeBytes(chunk);
    } finally {
      handle.close();
    }
  },
};
