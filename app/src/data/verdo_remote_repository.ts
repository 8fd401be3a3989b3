import { VerdoAppConfig, verdoPlantApiNotConfiguredMessage } from '../core/config/verdo_app_config';
import { VerdoImException } from '../domain/models/verdo_community_models';
import {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  type VerdoGrowthEntry,
  type VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type {
  VerdoGardenRepository,
  VerdoGardenWriteOptions,
} from '../domain/repositories/verdo_garden_repository';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError, VerdoStateError, verdoMissingCase } from '../domain/verdo_errors';
import { verdoIsJsonObject, type VerdoJsonObject } from '../domain/verdo_json_reader';
import {
  VerdoJsonHttpClient,
  verdoIsSuccessStatus,
  verdoJoinUrl,
  verdoJsonHeaders,
  verdoReadJsonBody,
  type VerdoHttpMethod,
} from './verdo_json_http_client';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export interface VerdoRemoteRepositoryOptions {
  readonly config: VerdoAppConfig;
  readonly sessionStore: VerdoSessionStore;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Run the deadline; the browser's by default. */
  readonly timers?: VerdoTimers;
  /** How long one call may take before it fails as a time-out; 15 s by default. */
  readonly timeoutMs?: number;
}

/** Long enough for a slow mobile network, short enough that a sheet waiting on it gives up. */
export const verdoDefaultBackendTimeoutMs = 15_000;

const verdoRequestFailedMessage = '独立植物服务请求失败';
const verdoNoInviteesMessage = '请选择要邀请的好友';

/**
 * The client of the app's own backend for everything but the account API: the garden on the
 * plant API, and group administration and administrators' message revocation on the chat API.
 * A call that gets no answer fails with a `VerdoTransportException`.
 */
export class VerdoRemoteRepository implements VerdoGardenRepository {
  readonly plantApiBaseUri: URL;
  readonly chatApiBaseUri: URL;
  private readonly sessionStore: VerdoSessionStore;
  private readonly http: VerdoJsonHttpClient;
  private readonly timeoutMs: number;

  constructor(options: VerdoRemoteRepositoryOptions) {
    this.plantApiBaseUri = options.config.plantApiBaseUri;
    this.chatApiBaseUri = options.config.chatApiBaseUri;
    this.sessionStore = options.sessionStore;
    this.http = new VerdoJsonHttpClient({ fetch: options.fetch, timers: options.timers });
    this.timeoutMs = options.timeoutMs ?? verdoDefaultBackendTimeoutMs;
  }

  async fetchSnapshot(): Promise<VerdoGardenSnapshot> {
    const response = await this._request('GET', 'garden/snapshot');
    return VerdoGardenSnapshot.fromServerJson(verdoData(response));
  }

  async savePlant(plant: VerdoPlant, options?: VerdoGardenWriteOptions): Promise<void> {
    await this._request('POST', 'plants', { body: plant.toJson(), clientId: options?.clientId });
  }

  async addGrowthEntry(entry: VerdoGrowthEntry, options?: VerdoGardenWriteOptions): Promise<void> {
    await this._request('POST', 'growth_entries', {
      body: entry.toJson(),
      clientId: options?.clientId,
    });
  }

  async saveReminder(
    reminder: VerdoCareReminder,
    options?: VerdoGardenWriteOptions,
  ): Promise<void> {
    await this._request('POST', 'reminders', {
      body: reminder.toJson(),
      clientId: options?.clientId,
    });
  }

  async completeReminder(
    reminderId: string,
    completedAt: VerdoTimestamp,
    options?: VerdoGardenWriteOptions,
  ): Promise<VerdoCareReminder> {
    const response = await this._request(
      'POST',
      `reminders/${verdoPathSegment(reminderId)}/complete`,
      {
        body: { verdo_completed_at: completedAt.toIso8601String() },
        clientId: options?.clientId,
      },
    );
    return VerdoCareReminder.fromJson(verdoData(response));
  }

  /** Makes the member an administrator of the group, or takes that role away. */
  async setGroupMemberAdministrator(
    groupId: string,
    userId: string,
    isAdministrator: boolean,
  ): Promise<void> {
    const group = verdoPathSegment(groupId);
    if (isAdministrator) {
      await this._request('POST', `groups/${group}/admins`, {
        baseUrl: this.chatApiBaseUri,
        body: { user_id: userId },
      });
    } else {
      await this._request('DELETE', `groups/${group}/admins/${verdoPathSegment(userId)}`, {
        baseUrl: this.chatApiBaseUri,
      });
    }
  }

  /** Hands the group to another member. */
  async transferGroupOwner(groupId: string, newOwnerUserId: string): Promise<void> {
    await this._request('POST', `groups/${verdoPathSegment(groupId)}/owner`, {
      baseUrl: this.chatApiBaseUri,
      body: { user_id: newOwnerUserId },
    });
  }

  /** Invites users into the group; blank ids are dropped, and with none left nothing is sent. */
  async inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const invitees = userIds.map((id) => id.trim()).filter((id) => id !== '');
    if (invitees.length === 0) throw new VerdoImException(verdoNoInviteesMessage);
    await this._request('POST', `groups/${verdoPathSegment(groupId)}/members`, {
      baseUrl: this.chatApiBaseUri,
      body: { user_ids: invitees },
    });
  }

  /** Revokes any member's message in the group, by the message's sequence number. */
  async revokeGroupMessageAsAdministrator(groupId: string, messageSequence: number): Promise<void> {
    if (!Number.isSafeInteger(messageSequence)) {
      throw new VerdoStateError(`消息序号无效：${messageSequence}`);
    }
    await this._request('POST', 'messages/group/revoke', {
      baseUrl: this.chatApiBaseUri,
      body: { group_id: groupId, msg_seq: messageSequence },
    });
  }

  /** One JSON call; the answer object on success, `{}` for an empty body. */
  private async _request(
    method: VerdoHttpMethod,
    path: string,
    options: {
      readonly baseUrl?: URL;
      readonly body?: Readonly<Record<string, unknown>>;
      /** Sent as `Idempotency-Key`, so that the service applies a repeated write once. */
      readonly clientId?: string | undefined;
    } = {},
  ): Promise<VerdoJsonObject> {
    const base = options.baseUrl ?? this.plantApiBaseUri;
    // The same text for both bases: the garden client names only the plant setting.
    if (!VerdoAppConfig.isServiceConfigured(base)) {
      throw new VerdoApiException(0, verdoPlantApiNotConfiguredMessage);
    }
    const answer = await this.http.send({
      method,
      url: verdoJoinUrl(base, path),
      headers:
        options.clientId === undefined
          ? verdoJsonHeaders
          : { ...verdoJsonHeaders, 'idempotency-key': options.clientId },
      bearerToken: await this.sessionStore.readAccessToken(),
      json: options.body,
      deadline: { ms: this.timeoutMs },
    });
    if (!verdoIsSuccessStatus(answer.status)) {
      throw new VerdoApiException(answer.status, answer.text || verdoRequestFailedMessage);
    }
    const body = verdoReadJsonBody(answer.text);
    switch (body.kind) {
      case 'empty':
        return {};
      case 'invalid':
        throw new VerdoDecodingError(`${path}: the answer is not JSON`);
      case 'json':
        if (!verdoIsJsonObject(body.value)) {
          throw new VerdoDecodingError(`${path}: the answer is not a JSON object`);
        }
        return body.value;
      default:
        return verdoMissingCase(body);
    }
  }
}

/**
 * An id as one path component. Ids come from users and the service, so they are encoded, and
 * dot segments, which the URL would resolve away, are refused.
 */
function verdoPathSegment(id: string): string {
  if (id === '' || /^\.{1,2}$/.test(id)) throw new VerdoStateError(`无效的标识：“${id}”`);
  return encodeURIComponent(id);
}

function verdoData(response: VerdoJsonObject): unknown {
  return response['verdo_data'];
}
