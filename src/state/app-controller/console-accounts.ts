import type { ConsoleEndpoints } from '../../core/api/console-endpoints';
import type { AdminDevicePage, AdminUserPage } from '../../models/console-records';
import type { SessionScope } from '../session-scope';

/** The device filter of the console's device list. */
export type AdminDeviceStatus = 'all' | 'active' | 'banned';

export interface ConsoleAccountsContext {
  readonly api: {
    readonly console: Pick<
      ConsoleEndpoints,
      'fetchAdminUsers' | 'deactivateUser' | 'fetchAdminDevicesPage' | 'banDevice' | 'unbanDevice'
    >;
  };
  readonly requests: Pick<SessionScope, 'forward'>;
}

/**
 * The console's accounts and devices: the account directory, deactivation, and device bans.
 * Nothing here changes the held state; a refused token ends the session that asked before the
 * error reaches the screen, and every other failure passes through as it came.
 */
export class ConsoleAccounts {
  constructor(private readonly _context: ConsoleAccountsContext) {}

  fetchAdminUsers(offset: number, query: string | undefined): Promise<AdminUserPage> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.fetchAdminUsers(offset, query));
  }

  /** With `banDeviceId` the device the account used is banned in the same step. */
  deactivateUser(userId: number, options: { banDeviceId?: number } = {}): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.deactivateUser(userId, options));
  }

  fetchAdminDevicesPage(
    offset: number,
    query: string | undefined,
    status: AdminDeviceStatus,
  ): Promise<AdminDevicePage> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.fetchAdminDevicesPage(offset, query, status));
  }

  /** The listed accounts of the device are deactivated together with the ban. */
  banDevice(
    deviceId: number,
    deactivateUserIds: readonly number[],
    reason: string | undefined,
  ): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.banDevice(deviceId, deactivateUserIds, reason));
  }

  unbanDevice(deviceId: number): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.console.unbanDevice(deviceId));
  }
}
