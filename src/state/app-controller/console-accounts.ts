import type { ApiClient } from '../../core/api-client';
import type { AdminDevicePage, AdminUserPage } from '../../models/admin-records';
import type { SessionScope } from '../session-scope';

/** The device filter of the console's device list. */
export type AdminDeviceStatus = 'all' | 'active' | 'banned';

export interface ConsoleAccountsContext {
  readonly api: Pick<
    ApiClient,
    'fetchAdminUsers' | 'deactivateUser' | 'fetchAdminDevicesPage' | 'banDevice' | 'unbanDevice'
  >;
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
    return requests.forward(() => api.fetchAdminUsers(offset, query));
  }

  /** With `banDeviceId` the device the account used is banned in the same step. */
  deactivateUser(userId: number, options: { banDeviceId?: number } = {}): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.deactivateUser(userId, options));
  }

  fetchAdminDevicesPage(
    offset: number,
    query: string | undefined,
    status: AdminDeviceStatus,
  ): Promise<AdminDevicePage> {
    const { api, requests } = this._context;
    return requests.forward(() => api.fetchAdminDevicesPage(offset, query, status));
  }

  /** The listed accounts of the device are deactivated together with the ban. */
  banDevice(
    deviceId: number,
    deactivateUserIds: readonly number[],
    reason: string | undefined,
  ): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.banDevice(deviceId, deactivateUserIds, reason));
  }

  unbanDevice(deviceId: number): Promise<void> {
    const { api, requests } = this._context;
    return requests.forward(() => api.unbanDevice(deviceId));
  }
}
