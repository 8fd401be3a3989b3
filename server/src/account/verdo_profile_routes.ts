import {
  verdoAccountWire,
  type VerdoAccountFriendPrecheckRequest as PrecheckBody,
  type VerdoAccountProfileUpdateRequest as UpdateBody,
} from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import type { VerdoAccountContext } from './verdo_account_context';
import type { VerdoDeletedAccount } from './verdo_account_hooks';
import { verdoAccountInput } from './verdo_account_input';
import { verdoOk } from './verdo_account_reply';
import {
  verdoAccountBodyLimit,
  verdoBodySchema,
  verdoOptionalText,
  verdoText,
} from './verdo_account_schemas';
import type { VerdoAccountUser } from './verdo_account_users';
import type { VerdoSearchAllowance } from './verdo_search_throttle';

interface SearchQuery {
  q?: string;
}

const handleTaken = () => new VerdoHttpError(409, 'handle_taken', '该ID号已被使用');

function searchLimited(allowance: Exclude<VerdoSearchAllowance, { kind: 'allowed' }>) {
  const text =
    allowance.kind === 'minute_limit'
      ? `搜索过于频繁，请 ${Math.max(1, Math.ceil(allowance.retryAfterMs / 1000))} 秒后再试`
      : `今天的搜索次数已用完，请 ${Math.max(1, Math.ceil(allowance.retryAfterMs / 3_600_000))} 小时后再试`;
  return new VerdoHttpError(429, 'search_rate_limited', text);
}

/** What other users may see of an account: never its phone number. */
function publicUserJson(user: VerdoAccountUser) {
  return verdoAccountWire.publicUser.encode({ ...user, handleId: user.handle });
}

function profileJson(user: VerdoAccountUser) {
  return verdoAccountWire.profile.encode({ ...user, handleId: user.handle });
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The own profile and handle, user search, the friend precheck and account deletion. */
export function verdoRegisterProfileRoutes(
  app: VerdoFastifyInstance,
  context: VerdoAccountContext,
): void {
  const { db, auth, users } = context;

  app.get('/profile', { onRequest: auth.requireCaller }, (request) =>
    verdoOk(profileJson(auth.callerOf(request).user)),
  );

  app.post<{ Body: UpdateBody }>(
    '/profile/update',
    {
      onRequest: auth.requireCaller,
      bodyLimit: verdoAccountBodyLimit,
      schema: {
        body: verdoBodySchema({
          nickname: verdoText(200),
          avatar_url: verdoOptionalText(2048),
          sorel_id: verdoOptionalText(64),
        }),
      },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const body = request.body;
      const nickname =
        body.nickname === undefined ? undefined : verdoAccountInput.nickname(body.nickname);
      const avatarUrl =
        body.avatar_url === undefined
          ? undefined
          : verdoAccountInput.avatarUrl(body.avatar_url ?? '');
      const handle =
        body.sorel_id === undefined ? undefined : verdoAccountInput.handle(body.sorel_id ?? '');

      const updated = db.transaction(() => {
        const user = users.byId(caller.user.id) ?? caller.user;
        if (handle === '' && user.handle !== null) {
          throw new VerdoHttpError(400, 'handle_required', '已设置的ID号不能清空');
        }
        const nextHandle = handle === undefined || handle === '' ? user.handle : handle;
        if (nextHandle !== user.handle && nextHandle !== null) {
          const owner = users.byHandle(nextHandle);
          if (owner !== undefined && owner.id !== user.id) throw handleTaken();
        }
        users.updateProfile(
          user.id,
          {
            nickname: nickname ?? user.nickname,
            avatarUrl: avatarUrl === undefined ? user.avatarUrl : avatarUrl,
            handle: nextHandle,
          },
          context.now(),
        );
        return users.byId(user.id) ?? user;
      });
      try {
        return verdoOk(profileJson(updated()));
      } catch (error) {
        // Two accounts claiming the same handle at the same moment.
        if (isUniqueViolation(error)) throw handleTaken();
        throw error;
      }
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/users/search',
    {
      onRequest: auth.requireCaller,
      schema: { querystring: { type: 'object', properties: { q: verdoText(64) } } },
    },
    (request, reply) => {
      const query = request.query.q?.trim() ?? '';
      if (query === '') return verdoOk({ users: [] });
      // Otherwise a caller can sweep phone numbers to learn who uses Verdo.
      const allowance = context.searchThrottle.take(auth.callerOf(request).user.id);
      if (allowance.kind !== 'allowed') {
        reply.header('retry-after', String(Math.ceil(allowance.retryAfterMs / 1000)));
        throw searchLimited(allowance);
      }
      const lowered = query.toLowerCase();
      // Exact phone, then exact handle, then a part of a nickname; the first match only.
      const found =
        (verdoAccountInput.isPhone(query) ? users.byPhone(query) : undefined) ??
        (verdoAccountInput.isHandle(lowered) ? users.byHandle(lowered) : undefined) ??
        users.firstByNicknameContaining(query);
      return verdoOk({ users: found === undefined ? [] : [publicUserJson(found)] });
    },
  );

  app.post<{ Body: PrecheckBody }>(
    '/friends/precheck',
    {
      onRequest: auth.requireCaller,
      bodyLimit: verdoAccountBodyLimit,
      schema: { body: verdoBodySchema({ im_user_id: verdoText(128) }, ['im_user_id']) },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const target = request.body.im_user_id.trim();
      // Refusals are answered with 200: the app takes a 404 as "no precheck here".
      const answer = (canAddFriend: boolean, reason: string | null) =>
        verdoOk(verdoAccountWire.friendPrecheck.encode({ canAddFriend, reason }));
      const refuse = (reason: string) => answer(false, reason);
      if (target === caller.user.imUserId) return refuse('不能添加自己为好友');
      if (users.byImUserId(target) === undefined) return refuse('该用户不存在或已注销');
      const refusal = context.hooks.friendRefusal(caller.user.imUserId, target);
      if (refusal !== null) return refuse(refusal);
      return answer(true, null);
    },
  );

  app.post(
    '/account/delete',
    {
      onRequest: auth.requireCaller,
      bodyLimit: verdoAccountBodyLimit,
      schema: { body: verdoBodySchema({}) },
    },
    async (request) => {
      const { user } = auth.callerOf(request);
      const account: VerdoDeletedAccount = {
        userId: user.id,
        imUserId: user.imUserId,
        phone: user.phone,
      };
      const hooks = context.hooks.deletionHooks();
      const avatarNames = db.transaction(() => {
        for (const hook of hooks) hook.deleteRows?.(account);
        const names = context.avatars.forgetUserAvatarsOf(user.id);
        context.sms.deleteForPhone(user.phone);
        context.throttle.clear(user.phone);
        // Devices, sessions, tokens and challenges go with the account row.
        users.delete(user.id);
        return names;
      })();

      const cleanups = [
        () => context.avatars.removeFiles(avatarNames),
        ...hooks.map((hook) => () => hook.afterDeletion?.(account)),
      ];
      for (const cleanup of cleanups) {
        try {
          await cleanup();
        } catch (error) {
          request.log.error({ err: error }, 'cleaning up after an account deletion failed');
        }
      }
      return verdoOk({});
    },
  );
}
