/*
 * Builds console user and device records and pages for tests, plus a developer's fake state whose
 * account operations are mocks. The record builders feed plain JSON through the models' own
 * `fromJson`, and the page builders wrap records that are already parsed. The fake's two list
 * operations answer with empty pages from those builders until a test scripts other answers.
 */
import {
  AdminDevice,
  AdminDevicePage,
  AdminUser,
  AdminUserPage,
} from '../../src/models/console-records';
import type { AdminDeviceStatus } from '../../src/state/app-controller';
import { HomeFakeApp, testUser } from './home-fake-app';

type Json = Record<string, unknown>;

export function adminUser(id: number, overrides: Json = {}): AdminUser {
  // The overrides are spread last, so they replace the defaults, even `id`: `adminUser(3, { id: 9
  // })` has id 9 but still the username `user3`.
  return AdminUser.fromJson({
    id,
    username: `user${id}`,
    nickname: `用户${id}`,
    createdAt: '2026-03-07T01:05:00.000Z',
    deviceCount: 1,
    ...overrides,
  });
}

export function userPage(users: AdminUser[], fields: { total?: number; hasMore?: boolean } = {}) {
  // Without `total` the page counts only its own records, so two users give a total of 2. A test
  // of paging has to pass `total` and `hasMore` itself.
  return new AdminUserPage({
    users,
    total: fields.total ?? users.length,
    hasMore: fields.hasMore ?? false,
  });
}

export function adminDevice(id: number, overrides: Json = {}): AdminDevice {
  return AdminDevice.fromJson({
    id,
    fingerprint: `fp${id}`,
    brand: 'Xiaomi',
    model: `Redmi ${id}`,
    sdkInt: 34,
    installIdShort: `ins${id}`,
    lastSeenAt: '2026-03-07T01:05:00.000Z',
    accounts: [],
    ...overrides,
  });
}

export function devicePage(
  devices: AdminDevice[],
  fields: { total?: number; hasMore?: boolean } = {},
) {
  return new AdminDevicePage({
    devices,
    total: fields.total ?? devices.length,
    hasMore: fields.hasMore ?? false,
  });
}

/** The fake application state signed in as a developer, with the console's account operations. */
export class AccountsFakeApp extends HomeFakeApp {
  constructor() {
    super();
    this.user = testUser({ isDeveloper: true, username: 'dev', nickname: '站长' });
    this.groupsLoaded = true;
  }

  readonly fetchAdminUsers = jest.fn(async (_offset: number, _query: string | undefined) =>
    userPage([]),
  );
  /**
   * Resolves without touching any list; a test that expects the user to change afterwards scripts
   * `fetchAdminUsers` as well.
   */
  readonly deactivateUser = jest.fn(
    async (_userId: number, _options?: { banDeviceId?: number }) => undefined,
  );
  readonly resetUserPassword = jest.fn(async (_password: string, _username: string) => undefined);
  readonly fetchAdminDevicesPage = jest.fn(
    async (_offset: number, _query: string | undefined, _status: AdminDeviceStatus) =>
      devicePage([]),
  );
  readonly banDevice = jest.fn(
    async (_deviceId: number, _ids: readonly number[], _reason: string | undefined) => undefined,
  );
  readonly unbanDevice = jest.fn(async (_deviceId: number) => undefined);
}
