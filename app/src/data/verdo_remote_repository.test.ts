// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  VerdoHttpsTestServer,
  type VerdoScriptedResponse,
} from '../../test_support/verdo_https_test_server';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  verdoSnapshotAnswer,
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
  verdoTestSeasonTask,
} from './test_support/verdo_garden_fixtures';
import { VerdoRemoteRepository } from './verdo_remote_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

const notConfigured = '请通过 VERDO_PLANT_API_BASE_URL 注入真实独立业务服务地址';

let server: VerdoHttpsTestServer;

beforeEach(async () => {
  server = await VerdoHttpsTestServer.start();
});

afterEach(async () => {
  await server.close();
});

function plantApi(path: string): string {
  return `/api/v1/verdo_plant/${path}`;
}

function chatApi(path: string): string {
  return `/api/v1/chat/${path}`;
}

function setUp(
  options: {
    plantBase?: string;
    chatBase?: string;
    token?: string | null;
    timeoutMs?: number;
  } = {},
) {
  const token = options.token === undefined ? 'access-1' : options.token;
  const keyValues = new VerdoMemorySecureKeyValueStore(
    token === null ? {} : { verdo_access_token_v1: token },
  );
  const config = new VerdoAppConfig(
    new URL(options.chatBase ?? server.url('/api/v1/chat')),
    new URL(options.plantBase ?? server.url('/api/v1/verdo_plant')),
    null,
    VerdoDirectRecognitionConfig.disabled,
    1400000001,
    new URL('wss://127.0.0.1/im'),
    '127.0.0.1',
  );
  const timers = new VerdoManualTimers();
  let fetchCalls = 0;
  const repository = new VerdoRemoteRepository({
    config,
    sessionStore: new VerdoSecureSessionStore(keyValues),
    fetch: (input, init) => {
      fetchCalls += 1;
      return server.fetch(input, init);
    },
    timers,
    timeoutMs: options.timeoutMs,
  });
  return { repository, timers, fetchCalls: () => fetchCalls };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

const fullSnapshot = new VerdoGardenSnapshot(
  [verdoTestPlant('p1')],
  [verdoTestReminder('r1')],
  [verdoTestGrowthEntry('g1')],
  [verdoTestSeasonTask('s1')],
);

describe('request routine', () => {
  it.each([
    ['a trailing slash', '/api/v1/verdo_plant/'],
    ['several trailing slashes', '/api/v1/verdo_plant///'],
    ['no trailing slash', '/api/v1/verdo_plant'],
  ])('joins a base with %s and the path with one slash', async (_, basePath) => {
    server.on('GET', plantApi('garden/snapshot'), { body: verdoSnapshotAnswer(fullSnapshot) });
    const { repository } = setUp({ plantBase: server.url(basePath) });
    await repository.fetchSnapshot();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/verdo_plant/garden/snapshot',
    ]);
  });

  it('sends JSON headers and the bearer token of the session store', async () => {
    server.on('POST', plantApi('plants'), { status: 204 });
    const { repository } = setUp();
    await repository.savePlant(verdoTestPlant('p1'));
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.headers['authorization']).toBe('Bearer access-1');
  });

  it("sends a write's client id as its Idempotency-Key, and none without one", async () => {
    server.on('POST', plantApi('plants'), { status: 204 });
    server.on('POST', plantApi('reminders/r1/complete'), {
      body: { verdo_data: verdoTestReminder('r1').toJson() },
    });
    const { repository } = setUp();
    await repository.savePlant(verdoTestPlant('p1'), { clientId: 'client-1' });
    await repository.completeReminder('r1', VerdoTimestamp.local(2024, 2, 2), {
      clientId: 'client-2',
    });
    await repository.savePlant(verdoTestPlant('p1'));
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'client-1',
      'client-2',
      undefined,
    ]);
  });

  it.each([null, '   '])('sends no authorization header without a token (%j)', async (token) => {
    server.on('GET', plantApi('garden/snapshot'), { body: verdoSnapshotAnswer(fullSnapshot) });
    const { repository } = setUp({ token });
    await repository.fetchSnapshot();
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['an http base', 'http://127.0.0.1:9/api/v1/verdo_plant'],
    ['example.com', 'https://example.com/api/v1/verdo_plant'],
    ['a sub-domain of example.com', 'https://api.example.com/api/v1/verdo_plant'],
  ])('refuses %s with status 0 before sending, on both bases', async (_, base) => {
    const { repository, fetchCalls } = setUp({ plantBase: base, chatBase: base });
    for (const call of [
      () => repository.fetchSnapshot(),
      () => repository.savePlant(verdoTestPlant('p1')),
      () => repository.transferGroupOwner('g1', 'u2'),
    ]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(VerdoApiException);
      expect([(error as VerdoApiException).statusCode, (error as Error).message]).toEqual([
        0,
        notConfigured,
      ]);
    }
    expect(fetchCalls()).toBe(0);
  });

  it.each<[string, VerdoScriptedResponse, number, string]>([
    ['a 404 with an empty body', { status: 404 }, 404, '独立植物服务请求失败'],
    ['a 409 with a text body', { status: 409, body: '植物已存在' }, 409, '植物已存在'],
    // The body is the message as it stands; it is not parsed for one.
    [
      'a 400 with a JSON body',
      { status: 400, body: { message: '格式错误' } },
      400,
      '{"message":"格式错误"}',
    ],
    ['a 503', { status: 503, body: 'down' }, 503, 'down'],
  ])('fails on %s', async (_, answer, status, message) => {
    server.on('POST', plantApi('plants'), answer);
    const { repository } = setUp();
    const error = await failure(repository.savePlant(verdoTestPlant('p1')));
    expect(error).toBeInstanceOf(VerdoApiException);
    expect([(error as VerdoApiException).statusCode, (error as Error).message]).toEqual([
      status,
      message,
    ]);
  });

  it('gives the text form of a 404 with an empty body', async () => {
    const { repository } = setUp();
    const error = await failure(repository.savePlant(verdoTestPlant('p1')));
    expect(String(error)).toBe('植物服务错误 404：独立植物服务请求失败');
  });

  it.each<[string, VerdoScriptedResponse]>([
    ['a 204 with an empty body', { status: 204 }],
    ['a 200 with an empty body', { body: '' }],
    ['a 201 with any object', { status: 201, body: { verdo_data: null } }],
  ])('treats %s as success of a write and sends the item JSON', async (_, answer) => {
    server.on('POST', plantApi('plants'), answer);
    const { repository } = setUp();
    const plant = verdoTestPlant('p1');
    await expect(repository.savePlant(plant)).resolves.toBeUndefined();
    expect(server.requests[0]?.json()).toEqual(plant.toJson());
  });

  it.each<[string, VerdoScriptedResponse]>([
    ['a 200 body that is a JSON list', { body: [1] }],
    ['a 200 body that is not JSON', { body: 'OK' }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }],
  ])('reports %s as a decoding failure', async (_, answer) => {
    server.on('POST', plantApi('plants'), answer);
    const { repository } = setUp();
    expect(await failure(repository.savePlant(verdoTestPlant('p1')))).toBeInstanceOf(
      VerdoDecodingError,
    );
  });

  it('fails with a connection failure when the service is gone', async () => {
    const { repository } = setUp();
    await server.close();
    const error = await failure(repository.fetchSnapshot());
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('connection');
    server = await VerdoHttpsTestServer.start();
  });

  it.each([
    ['15 s by default', undefined, 15_000],
    ['the given time-out', 4_000, 4_000],
  ])('gives up on a service that never answers after %s', async (_, timeoutMs, expected) => {
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', plantApi('plants'), async () => {
      await hanging;
      return { status: 204 };
    });
    const { repository, timers } = setUp({ timeoutMs });
    let settled = false;
    const outcome = failure(repository.savePlant(verdoTestPlant('p1'))).finally(
      () => (settled = true),
    );
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([expected]);
    await timers.advance(expected - 1);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('timeout');
    release();
  });
});

describe('garden calls', () => {
  it('reads the snapshot from "verdo_data"', async () => {
    server.on('GET', plantApi('garden/snapshot'), { body: verdoSnapshotAnswer(fullSnapshot) });
    const { repository } = setUp();
    const snapshot = await repository.fetchSnapshot();
    expect(snapshot.toJson()).toEqual(fullSnapshot.toJson());
    expect(server.requests[0]?.method).toBe('GET');
  });

  it.each<[string, unknown]>([
    ['no "verdo_data"', fullSnapshot.toJson()],
    ['a "verdo_data" that is a list', { verdo_data: [] }],
    ['a missing list', { verdo_data: { ...fullSnapshot.toJson(), verdo_season_tasks: undefined } }],
    ['a null list', { verdo_data: { ...fullSnapshot.toJson(), verdo_plants: null } }],
    [
      'an element that is not an object',
      { verdo_data: { ...fullSnapshot.toJson(), verdo_reminders: ['r1'] } },
    ],
    [
      'an element that does not decode',
      { verdo_data: { ...fullSnapshot.toJson(), verdo_plants: [{ verdo_plant_id: 'p1' }] } },
    ],
  ])('decodes the snapshot strictly: %s fails', async (_, body) => {
    server.on('GET', plantApi('garden/snapshot'), { body: body as object });
    const { repository } = setUp();
    expect(await failure(repository.fetchSnapshot())).toBeInstanceOf(VerdoDecodingError);
  });

  const entry = verdoTestGrowthEntry('g1');
  const reminder = verdoTestReminder('r1');
  it.each<[string, (repository: VerdoRemoteRepository) => Promise<void>, object]>([
    ['growth_entries', (repository) => repository.addGrowthEntry(entry), entry.toJson()],
    ['reminders', (repository) => repository.saveReminder(reminder), reminder.toJson()],
  ])('posts the item JSON to "%s"', async (path, send, json) => {
    server.on('POST', plantApi(path), { status: 204 });
    const { repository } = setUp();
    await send(repository);
    expect(server.requests[0]?.json()).toEqual(json);
  });

  it('completes a reminder: the time in the body, the stored reminder from "verdo_data"', async () => {
    const stored = verdoTestReminder('verdo_reminder_1', {
      nextDueAt: VerdoTimestamp.local(2024, 2, 5, 9, 0),
      lastCompletedAt: VerdoTimestamp.local(2024, 2, 2, 20, 15),
    });
    server.on('POST', plantApi('reminders/verdo_reminder_1/complete'), {
      body: { verdo_data: stored.toJson() },
    });
    const { repository } = setUp();
    const completed = await repository.completeReminder(
      'verdo_reminder_1',
      VerdoTimestamp.local(2024, 2, 2, 20, 15),
    );
    expect(completed.toJson()).toEqual(stored.toJson());
    expect(server.requests[0]?.json()).toEqual({ verdo_completed_at: '2024-02-02T20:15:00.000' });
  });

  it.each<[string, unknown]>([
    ['an empty answer', ''],
    ['a reminder that does not decode', { verdo_data: { verdo_reminder_id: 'r1' } }],
  ])('fails to complete on %s', async (_, body) => {
    server.on('POST', plantApi('reminders/r1/complete'), { body: body as object });
    const { repository } = setUp();
    expect(
      await failure(repository.completeReminder('r1', VerdoTimestamp.local(2024, 2, 2))),
    ).toBeInstanceOf(VerdoDecodingError);
  });

  it('keeps a reminder id from the service inside its own path segment', async () => {
    const { repository, fetchCalls } = setUp();
    await failure(repository.completeReminder('a/../../plants', VerdoTimestamp.local(2024, 2, 2)));
    expect(server.requests[0]?.path).toBe(
      '/api/v1/verdo_plant/reminders/a%2F..%2F..%2Fplants/complete',
    );
    await failure(repository.completeReminder('..', VerdoTimestamp.local(2024, 2, 2)));
    expect(fetchCalls()).toBe(1);
  });
});

describe('group administration calls', () => {
  it.each<[string, (repository: VerdoRemoteRepository) => Promise<void>, string, string, unknown]>([
    [
      'make an administrator',
      (repository) => repository.setGroupMemberAdministrator('g 1/x', 'u2', true),
      'POST',
      chatApi('groups/g%201%2Fx/admins'),
      { user_id: 'u2' },
    ],
    [
      'remove an administrator',
      (repository) => repository.setGroupMemberAdministrator('g 1/x', 'u 2/y', false),
      'DELETE',
      chatApi('groups/g%201%2Fx/admins/u%202%2Fy'),
      undefined,
    ],
    [
      'transfer the owner',
      (repository) => repository.transferGroupOwner('g 1/x', 'u3'),
      'POST',
      chatApi('groups/g%201%2Fx/owner'),
      { user_id: 'u3' },
    ],
    [
      'invite members, trimmed and without blanks',
      (repository) => repository.inviteGroupMembers('g 1/x', [' u4 ', '', '  ', 'u5']),
      'POST',
      chatApi('groups/g%201%2Fx/members'),
      { user_ids: ['u4', 'u5'] },
    ],
    [
      'revoke a message',
      (repository) => repository.revokeGroupMessageAsAdministrator('g 1/x', 1234),
      'POST',
      chatApi('messages/group/revoke'),
      { group_id: 'g 1/x', msg_seq: 1234 },
    ],
  ])('%s', async (_, call, method, path, body) => {
    server.on(method, path, { status: 200, body: { ignored: true } });
    const { repository } = setUp();
    await call(repository);
    const [request] = server.requests;
    expect([request?.method, request?.path]).toEqual([method, path]);
    expect(request?.json()).toEqual(body);
    expect(request?.headers['authorization']).toBe('Bearer access-1');
  });

  it('sends nothing when no invitee is left after trimming', async () => {
    const { repository, fetchCalls } = setUp();
    const error = await failure(repository.inviteGroupMembers('g1', [' ', '']));
    expect(error).toBeInstanceOf(VerdoImException);
    expect(String(error)).toBe('请选择要邀请的好友');
    expect(fetchCalls()).toBe(0);
  });

  it('reports a refusal of the chat service with its status', async () => {
    server.on('POST', chatApi('groups/g1/owner'), { status: 403, body: '只有群主可以转让' });
    const { repository } = setUp();
    const error = await failure(repository.transferGroupOwner('g1', 'u2'));
    expect(String(error)).toBe('植物服务错误 403：只有群主可以转让');
  });
});
