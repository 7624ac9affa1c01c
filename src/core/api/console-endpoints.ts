import { AdminAuditLogPage, AdminDevicePage, AdminUserPage } from '../../models/console-records';
import { AppConfig } from '../../models/app-config';
import { InviteCode, InviteCodePage } from '../../models/invite-code';
import { optionalBool, requireList } from '../../models/json-read';
import type { ApiRequester } from './api-transport';
import { recordAt } from './answer-keys';
import { nonEmptyOrUndefined, queryOf, trimmedOrUndefined } from './request-shapes';
import type {
  AdminAuditLogQueryJson,
  BanDeviceBodyJson,
  CreateInviteCodesBodyJson,
  DeactivateUserBodyJson,
  InviteCodeAnswerJson,
  InviteCodeListAnswerJson,
  InviteCodePageJson,
  ResetPasswordBodyJson,
} from '../../wire/admin';
import type { UpdateAppConfigBodyJson } from '../../wire/app';

export const ADMIN_USERS_PAGE_SIZE = 30;
export const ADMIN_DEVICES_PAGE_SIZE = 20;
export const AUDIT_LOG_SIZE = 100;

/** What the audit log is narrowed to; nothing given reads the whole log from its newest entry. */
export interface AuditLogFilter {
  beforeId?: number;
  action?: string;
  actorId?: number;
}

/** The developer console: invite codes, accounts, devices, the audit log and the second-tab page. */
export class ConsoleEndpoints {
  constructor(private readonly _transport: ApiRequester) {}

  /** Pages by cursor: `beforeId` is the id of the last code already held. */
  async fetchInviteCodes(
    limit: number,
    status: string | undefined,
    options: { beforeId?: number } = {},
  ): Promise<InviteCodePage> {
    const query = queryOf({ limit, status, beforeId: options.beforeId });
    const answer = await this._transport._request<InviteCodePageJson>(
      'GET',
      '/api/v1/admin/invite-codes',
      { query },
    );
    return new InviteCodePage({
      inviteCodes: requireList(answer, 'inviteCodes', InviteCode.fromJson),
      hasMore: optionalBool(answer, 'hasMore', false),
    });
  }

  /** The expiry goes out as a UTC instant ("…Z"), whatever the device's time zone. */
  async createInviteCodes(
    count: number,
    expiresAt: Date | undefined,
    note: string | undefined,
  ): Promise<readonly InviteCode[]> {
    const body: CreateInviteCodesBodyJson = {
      count,
      note: note ? note : undefined,
      expiresAt: expiresAt?.toISOString(),
    };
    const answer = await this._transport._request<InviteCodeListAnswerJson>(
      'POST',
      '/api/v1/admin/invite-codes',
      { body },
    );
    return requireList(answer, 'inviteCodes', InviteCode.fromJson);
  }

  async revokeInviteCode(id: number): Promise<InviteCode> {
    const answer = await this._transport._request<InviteCodeAnswerJson>(
      'POST',
      `/api/v1/admin/invite-codes/${id}/revoke`,
    );
    return recordAt(answer, 'inviteCode', InviteCode.fromJson);
  }

  /** Pages by offset: the number of accounts already held. */
  async fetchAdminUsers(offset: number, query: string | undefined): Promise<AdminUserPage> {
    const params = queryOf({ limit: ADMIN_USERS_PAGE_SIZE, offset, q: trimmedOrUndefined(query) });
    return AdminUserPage.fromJson(
      await this._transport._request('GET', '/api/v1/admin/users', { query: params }),
    );
  }

  async deactivateUser(userId: number, options: { banDeviceId?: number } = {}): Promise<void> {
    await this._transport._request('POST', `/api/v1/admin/users/${userId}/deactivate`, {
      body: { banDeviceId: options.banDeviceId } satisfies DeactivateUserBodyJson,
    });
  }

  async resetUserPassword(newPassword: string, username: string): Promise<void> {
    await this._transport._request('POST', '/api/v1/admin/users/reset-password', {
      body: { username, newPassword } satisfies ResetPasswordBodyJson,
    });
  }

  /** `status` is always sent ("all", "active" or "banned"). */
  async fetchAdminDevicesPage(
    offset: number,
    query: string | undefined,
    status: string,
  ): Promise<AdminDevicePage> {
    const params = queryOf({
      limit: ADMIN_DEVICES_PAGE_SIZE,
      offset,
      status,
      q: trimmedOrUndefined(query),
    });
    return AdminDevicePage.fromJson(
      await this._transport._request('GET', '/api/v1/admin/devices', { query: params }),
    );
  }

  async banDevice(
    deviceId: number,
    deactivateUserIds: readonly number[],
    reason: string | undefined,
  ): Promise<void> {
    const body: BanDeviceBodyJson = {
      reason: trimmedOrUndefined(reason),
      deactivateUserIds: nonEmptyOrUndefined(deactivateUserIds),
    };
    await this._transport._request('POST', `/api/v1/admin/devices/${deviceId}/ban`, { body });
  }

  async unbanDevice(deviceId: number): Promise<void> {
    await this._transport._request('POST', `/api/v1/admin/devices/${deviceId}/unban`);
  }

  /**
   * A page of the log, newest first, narrowed to one action or one actor when given. Pages by
   * cursor: `beforeId` is the id of the last entry already held.
   */
  async fetchAdminAuditLog(filter: AuditLogFilter = {}): Promise<AdminAuditLogPage> {
    const query = queryOf({
      limit: AUDIT_LOG_SIZE,
      beforeId: filter.beforeId,
      action: filter.action,
      actorId: filter.actorId,
    } satisfies { [key in keyof AdminAuditLogQueryJson]: string | number | undefined });
    return AdminAuditLogPage.fromJson(
      await this._transport._request('GET', '/api/v1/admin/audit-log', { query }),
    );
  }

  async updateAppConfig(secondScreenUrl: string): Promise<AppConfig> {
    const answer = await this._transport._request('PUT', '/api/v1/admin/app-config', {
      body: { secondScreenUrl } satisfies UpdateAppConfigBodyJson,
    });
    return AppConfig.fromJson(answer);
  }
}
