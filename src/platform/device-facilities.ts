/*
 * Gathers the platform modules into the one object through which views reach the device. Most
 * members are the imported functions and values themselves, passed on unwrapped, so their
 * signatures must keep matching `DeviceFacilities`.
 */
import { AppUpdateService } from '../core/app-update-service';
import type { DeviceFacilities } from '../core/device-facilities';
import { systemTimers } from '../core/timers';
import { useAuthorizedImageSource } from './authorized-image-source';
import { readClipboardText, writeClipboardText } from './clipboard';
import { hapticTap } from './haptics';
import { pickImageBytes } from './image-picker';
import { secureRandomBytes } from './secure-random';
import { downloadFetch, updateStorage } from './update-download';
import { createUpdateInstallChannel, updateDelivery } from './update-install-channel';
import { launchExternalUrl } from './url-launcher';

/** This device's services for the views; the bundler picks each module's Android or web file. */
export function createDeviceFacilities(): DeviceFacilities {
  return {
    clipboard: { readText: readClipboardText, writeText: writeClipboardText },
    launchUrl: launchExternalUrl,
    pickImage: pickImageBytes,
    useAuthorizedImageSource,
    hapticTap,
    randomBytes: secureRandomBytes,
    timers: systemTimers,
    updateDelivery,
    // A factory, so nothing for updates is built until a view asks. Each call makes a new service
    // with its own install channel, while the fetch and the storage are shared between them.
    createUpdateService: () =>
      new AppUpdateService({
        channel: createUpdateInstallChannel(),
        fetch: downloadFetch,
        storage: updateStorage,
      }),
  };
}
