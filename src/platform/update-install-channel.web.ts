import { updateInstallChannelName } from '../core/app-update-service';
import { MissingPluginException, type MethodChannel } from '../core/method-channel';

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
