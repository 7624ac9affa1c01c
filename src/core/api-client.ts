import { GroupAdminEndpoints } from './api/group-admin-endpoints';
import {
  ApiTransport,
  type ApiClientOptions,
  type HeaderMap,
  type RequestOptions,
} from './api/api-transport';
import { ConsoleEndpoints } from './api/console-endpoints';
import { MemberEndpoints } from './api/member-endpoints';
import type { JsonObject } from './api/response-decoding';
import { SessionEndpoints } from './api/session-endpoints';

export type {
  ApiClientOptions,
  FetchFunction,
  HeaderMap,
  RequestOptions,
} from './api/api-transport';
export { DEFAULT_TIMEOUT_MS } from './api/api-transport';
export type { GroupSettingsChanges } from './api/group-admin-endpoints';
export type { JsonObject } from './api/response-decoding';

/**
 * The client of the one server: one transport (addresses, token, time-outs, error mapping) and
 * the endpoint groups over it, each its own object with its own operations:
 * `api.session.login`, `api.member.sendMessage`, `api.groupAdmin.updateGroup`,
 * `api.console.createInviteCodes`. A new group is a class taking the narrow part of the
 * transport it needs, added as a property here.
 */
export class ApiClient {
  private readonly _transport: ApiTransport;
  /** Signing in and out, the device binding, the own account and the published update. */
  readonly session: SessionEndpoints;
  /** What every signed-in member uses: groups, messages, images, search, profile. */
  readonly member: MemberEndpoints;
  /** Running a group: its settings, roles, removal, mutes and the announcement. */
  readonly groupAdmin: GroupAdminEndpoints;
  /** The developer console: invite codes, accounts, devices, the audit log, the second tab. */
  readonly console: ConsoleEndpoints;

  constructor(options: ApiClientOptions) {
    const transport = new ApiTransport(options);
    this._transport = transport;
    this.session = new SessionEndpoints(transport);
    this.member = new MemberEndpoints(transport);
    this.groupAdmin = new GroupAdminEndpoints(transport);
    this.console = new ConsoleEndpoints(transport);
  }

  get baseUrl(): string {
    return this._transport.baseUrl;
  }

  /** The session's bearer token; read when each request is built. */
  get token(): string | undefined {
    return this._transport.token;
  }

  set token(value: string | undefined) {
    this._transport.token = value;
  }

  get _baseUri(): URL {
    return this._transport._baseUri;
  }

  _uri(path: string, query?: Readonly<Record<string, string>>): URL {
    return this._transport._uri(path, query);
  }

  get mediaHeaders(): HeaderMap {
    return this._transport.mediaHeaders;
  }

  mediaUrl(mediaId: number, options: { thumb?: boolean } = {}): string {
    return this._transport.mediaUrl(mediaId, options);
  }

  headersForSameOrigin(url: string): HeaderMap {
    return this._transport.headersForSameOrigin(url);
  }

  resolveUrl(raw: string | undefined | null): string | undefined {
    return this._transport.resolveUrl(raw);
  }

  /** Whether `error` is a 401 answer to a token that has been replaced since it was sent. */
  refusedReplacedToken(error: unknown): boolean {
    return this._transport.refusedReplacedToken(error);
  }

  /** Aborts the requests in flight; later requests fail as a network failure. */
  close(): void {
    this._transport.close();
  }

  _request(method: string, path: string, options?: RequestOptions): Promise<JsonObject> {
    return this._transport._request(method, path, options);
  }
}
