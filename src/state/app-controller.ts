import type { AppControllerOptions } from './app-controller/core';
import { AppControllerNotifications } from './app-controller/notifications';

export type { AppControllerOptions, DraftClientMsgId } from './app-controller/core';
export {
  ACCOUNT_DEACTIVATED_NOTICE,
  DEVICE_CHANGED_NOTICE,
  DEVICE_CHECK_FAILED,
  SESSION_EXPIRED_NOTICE,
} from './app-controller/core';

/**
 * The one application-state object: session, group list, composer drafts, realtime dispatch and
 * notifications. Created once at start; screens watch it or read it once.
 */
export class AppController extends AppControllerNotifications {
  constructor(options: AppControllerOptions) {
    super(options);
    this._startServices();
  }
}
