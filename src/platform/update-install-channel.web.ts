import { updateInstallChannelName } from '../core/app-update-service';
import type { UpdateDelivery } from '../core/device-facilities';
import { MissingPluginException, type MethodChannel } from '../core/method-channel';

/** The server serves the newest web build: the page never offers the Android package. */
export const updateDelivery: UpdateDelivery = 'served';

/** A browser cannot install Android packages: every method is missing, as on a device without it. */
export function createUpdateInstallChannel(): MethodChannel {
  return {
    name: updateInstallChannelName,
    invokeMethod(method) {
      return Promise.reject(new MissingPluginException(updateInstallChannelName, method));
    },
    setMethodCallHandler() {
      // Nothing calls in.
    },
  };
}
