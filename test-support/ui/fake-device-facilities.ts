import { useMemo } from 'react';

import { AppUpdateService, updateInstallChannelName } from '../../src/core/app-update-service';
import type { ImagePickerOptions } from '../../src/core/chat-image-picker';
import type {
  AuthorizedImageSourceState,
  DeviceFacilities,
  ImageRequest,
  UpdateDelivery,
} from '../../src/core/device-facilities';
import { systemTimers } from '../../src/core/timers';
import { FakeMethodChannel } from '../fakes/fake-method-channel';

/** Pictures shown straight from their address, as the Android image view does. */
function useAddressAsImageSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string | undefined,
): AuthorizedImageSourceState {
  const headerKey = headers ? JSON.stringify(headers) : '';
  return useMemo(() => {
    const source: ImageRequest = { uri, cacheKey };
    if (headerKey) source.headers = JSON.parse(headerKey) as Record<string, string>;
    return { source };
  }, [uri, headerKey, cacheKey]);
}

/**
 * Device services for view tests: an in-memory clipboard, a launcher and a photo picker that
 * record their calls, pictures shown straight from their address, and the global timers (so
 * Jest's fake timers drive the views' watchdogs).
 */
export class FakeDeviceFacilities implements DeviceFacilities {
  /** What the clipboard holds. */
  clipboardText = '';
  /** When false, the system refuses to write the clipboard. */
  clipboardWritable = true;

  readonly clipboard = {
    readText: jest.fn(async () => this.clipboardText),
    writeText: jest.fn(async (text: string) => {
      if (!this.clipboardWritable) return false;
      this.clipboardText = text;
      return true;
    }),
  };

  readonly launchUrl = jest.fn(async (_url: string) => true);

  /** Cancelled by default; script a picture with `pickImage.mockResolvedValueOnce(bytes)`. */
  readonly pickImage = jest.fn(
    async (_options: ImagePickerOptions): Promise<Uint8Array | null> => null,
  );

  readonly hapticTap = jest.fn(async () => undefined);

  /** Counts up from 0 unless scripted, so generated passwords are predictable. */
  readonly randomBytes = jest.fn((count: number) =>
    Uint8Array.from({ length: count }, (_, i) => i % 57),
  );

  readonly timers = systemTimers;

  readonly useAuthorizedImageSource = useAddressAsImageSource;

  /** An Android build unless a test plays the web build, which the server keeps current. */
  updateDelivery: UpdateDelivery = 'package-install';

  /** A device without an installer and without a network: every step fails with its text. */
  readonly createUpdateService = jest.fn(
    () =>
      new AppUpdateService({
        channel: new FakeMethodChannel(updateInstallChannelName),
        fetch: () => Promise.reject(new Error('no network in view tests')),
        storage: {
          temporaryDirectory: async () => '/tmp',
          createDirectory: async () => undefined,
          writeFile: () => Promise.reject(new Error('no storage in view tests')),
        },
      }),
  );
}
