/*
 * Builds console user and device records from server-shaped JSON through the models' own
 * `fromJson`, then wraps them in pages. The operations built at the end answer list calls with
 * empty pages and other calls with undefined, so a test that needs rows scripts a list operation
 * with a page made here.
 */
import {
  AdminDevice,
  AdminDevicePage,
  AdminUser,
  AdminUserPage,
} from '../../src/models/console-records';
import type { ConsoleAccountsSurface } from '../../src/state/app-surface';
import { operation } from './fake-app-state';

type Json = Record<string, unknown>;

export function adminUser(id: number, overrides: Json = {}): AdminUser {
  // Overrides are spread last and win, even over `id`: `adminUser(3, { deviceCount: 0 })` keeps
  // the username `user3` but has no devices.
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
  // `total` and `hasMore` are independent: one user with `total: 5` still has `hasMore` false
  // unless it is passed too.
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

/** The console's accounts and devices, recorded; lists are empty unless scripted. */
export function consoleAccountsOperations() {
  return {
    fetchAdminUsers: operation('fetchAdminUsers', async () => userPage([])),
    deactivateUser: operation('deactivateUser', async () => undefined),
    fetchAdminDevicesPage: operation('fetchAdminDevicesPage', async () => devicePage([])),
    banDevice: operation('banDevice', async () => undefined),
    unbanDevice: operation('unbanDevice', async () => undefined),
  } satisfies ConsoleAccountsSurface;
}
