import {
  VerdoImGroupRole as Role,
  verdoImGroupSearchMaxCount,
  type VerdoImGroupApplication,
  type VerdoImGroupSearchResult,
} from '@verdo/protocol';
import type { FastifyRequest } from 'fastify';
import { verdoBodySchema, verdoChatApiBodyLimit } from '../http/verdo_chat_api';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoImServices } from '../im/verdo_im_services';
import type { VerdoGroupAdminCallers } from './verdo_group_admin_callers';
import {
  verdoGroupAdminAnswer as answer,
  verdoGroupAdminAnswerWith as answerWith,
} from './verdo_group_admin_answer';

/** What the administration routes are served with. */
export interface VerdoGroupAdminContext {
  readonly callers: VerdoGroupAdminCallers;
  /** The server's IM service; null while it is not running. */
  readonly im: () => VerdoImServices | null;
}

interface GroupParams {
  groupId: string;
}

interface MemberParams extends GroupParams {
  userId: string;
}

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const groupParams = {
  type: 'object',
  properties: { groupId: id },
  required: ['groupId'],
} as const;
const memberParams = {
  type: 'object',
  properties: { groupId: id, userId: id },
  required: ['groupId', 'userId'],
} as const;
const userBody = verdoBodySchema({ user_id: id }, ['user_id']);
const usersBody = verdoBodySchema(
  {
    user_ids: {
      type: 'array',
      items: { type: 'string', maxLength: 64 },
      minItems: 1,
      maxItems: 100,
    },
  },
  ['user_ids'],
);
const revokeBody = verdoBodySchema(
  { group_id: id, msg_seq: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  ['group_id', 'msg_seq'],
);

const defaultSearchCount = 20;
const searchQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    cursor: { type: 'string', minLength: 1, maxLength: 16 },
    count: { type: 'integer', minimum: 1, maximum: verdoImGroupSearchMaxCount },
  },
} as const;

const joinBody = verdoBodySchema({ wording: { type: 'string', maxLength: 400 } });
const refuseBody = verdoBodySchema({ reason: { type: 'string', maxLength: 400 } });

function applicationJson(application: VerdoImGroupApplication) {
  return {
    group_id: application.groupId,
    group_name: application.groupName,
    user_id: application.applicant.userId,
    nickname: application.applicant.nickname,
    avatar_url: application.applicant.faceUrl,
    wording: application.wording,
    applied_at: new Date(application.addTime * 1000).toISOString(),
  };
}

function searchResultJson(result: VerdoImGroupSearchResult) {
  return {
    group_id: result.groupId,
    name: result.name,
    avatar_url: result.faceUrl,
    member_count: result.memberCount,
    introduction: result.introduction,
    add_option: result.addOption,
    is_member: result.isMember,
    has_applied: result.hasApplied,
  };
}

/**
 * The group changes the app makes through its backend: administrators, owner transfer, member
 * invitation, and revocation of any member's message by the owner or an administrator; and the
 * community search, for users who have no group to start from. Each is
 * the IM service's own operation for the signed-in account's IM user, with its role checks and
 * pushes.
 */
export function verdoRegisterGroupAdminRoutes(
  app: VerdoFastifyInstance,
  context: VerdoGroupAdminContext,
): void {
  const me = (request: FastifyRequest) => context.callers.imUserIdOf(request);
  const im = (): VerdoImServices => {
    const services = context.im();
    if (services === null)
      throw new VerdoHttpError(503, 'im_unavailable', 'IM 服务暂不可用，请稍后重试');
    return services;
  };
  const options = { bodyLimit: verdoChatApiBodyLimit } as const;

  app.get<{ Querystring: { q?: string; cursor?: string; count?: number } }>(
    '/groups/search',
    { schema: { querystring: searchQuery } },
    (request) =>
      answerWith(
        im().groups.search.searchGroups(me(request), {
          keyword: request.query.q ?? '',
          count: request.query.count ?? defaultSearchCount,
          ...(request.query.cursor === undefined ? {} : { cursor: request.query.cursor }),
        }),
        (page) => ({ groups: page.items.map(searchResultJson), next_cursor: page.nextCursor }),
      ),
  );

  app.post<{ Params: GroupParams; Body: { wording?: string } | undefined }>(
    '/groups/:groupId/join',
    { ...options, schema: { params: groupParams, body: joinBody } },
    (request) =>
      answerWith(
        im().groups.applications.joinGroup(me(request), {
          groupId: request.params.groupId,
          ...(request.body?.wording === undefined ? {} : { wording: request.body.wording }),
        }),
        ({ joined }) => ({ joined }),
      ),
  );

  app.get('/groups/applications', (request) =>
    answerWith(im().groups.applications.getGroupApplications(me(request)), (data) => ({
      applications: data.applications.map(applicationJson),
    })),
  );

  app.post<{ Params: MemberParams }>(
    '/groups/:groupId/applications/:userId/accept',
    { ...options, schema: { params: memberParams } },
    (request) =>
      answer(
        im().groups.applications.acceptGroupApplication(me(request), {
          groupId: request.params.groupId,
          userId: request.params.userId,
        }),
      ),
  );

  app.post<{ Params: MemberParams; Body: { reason?: string } | undefined }>(
    '/groups/:groupId/applications/:userId/refuse',
    { ...options, schema: { params: memberParams, body: refuseBody } },
    (request) =>
      answer(
        im().groups.applications.refuseGroupApplication(me(request), {
          groupId: request.params.groupId,
          userId: request.params.userId,
          ...(request.body?.reason === undefined ? {} : { reason: request.body.reason }),
        }),
      ),
  );

  app.post<{ Params: GroupParams; Body: { user_id: string } }>(
    '/groups/:groupId/admins',
    { ...options, schema: { params: groupParams, body: userBody } },
    (request) =>
      answer(
        im().groups.setGroupMemberRole(me(request), {
          groupId: request.params.groupId,
          userId: request.body.user_id.trim(),
          role: Role.admin,
        }),
      ),
  );

  app.delete<{ Params: MemberParams }>(
    '/groups/:groupId/admins/:userId',
    { ...options, schema: { params: memberParams } },
    (request) =>
      answer(
        im().groups.setGroupMemberRole(me(request), {
          groupId: request.params.groupId,
          userId: request.params.userId,
          role: Role.member,
        }),
      ),
  );

  app.post<{ Params: GroupParams; Body: { user_id: string } }>(
    '/groups/:groupId/owner',
    { ...options, schema: { params: groupParams, body: userBody } },
    (request) =>
      answer(
        im().groups.transferGroupOwner(me(request), {
          groupId: request.params.groupId,
          userId: request.body.user_id.trim(),
        }),
      ),
  );

  app.post<{ Params: GroupParams; Body: { user_ids: string[] } }>(
    '/groups/:groupId/members',
    { ...options, schema: { params: groupParams, body: usersBody } },
    (request) =>
      answer(
        im().groups.inviteGroupMembers(me(request), {
          groupId: request.params.groupId,
          userIds: request.body.user_ids,
        }),
      ),
  );

  app.post<{ Body: { group_id: string; msg_seq: number } }>(
    '/messages/group/revoke',
    { ...options, schema: { body: revokeBody } },
    (request) =>
      answer(
        im().chat.groupRevocation.revoke(
          me(request),
          request.body.group_id.trim(),
          request.body.msg_seq,
        ),
      ),
  );
}
