import type { FastifyRequest } from 'fastify';
import {
  verdoAccountWire,
  type VerdoAccountChallengeDecisionRequest as DecisionBody,
  type VerdoAccountChallengeSmsRequest as VerifyBody,
  type VerdoAccountPreAuthRequest as PreAuthBody,
} from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import type { VerdoAccountContext } from './verdo_account_context';
import { verdoAccountErrors } from './verdo_account_errors';
import { verdoIsoTime, verdoOk } from './verdo_account_reply';
import {
  verdoAccountBodyLimit,
  verdoBodySchema,
  verdoChallengeParams,
  verdoPollingRouteLimit,
  verdoPublicRouteLimit,
  verdoText,
} from './verdo_account_schemas';
import { verdoSignIn } from './verdo_account_sign_in';
import type { VerdoLoginChallenge } from './verdo_login_challenges';
import { verdoCallerKey as callerKey } from './verdo_account_auth';

interface ChallengeParams {
  id: string;
}

const errors = {
  unknown: () => new VerdoHttpError(404, 'challenge_not_found', '登录请求不存在，请重新登录'),
  wrongToken: () => new VerdoHttpError(403, 'challenge_forbidden', '登录授权无效，请重新登录'),
  denied: () => new VerdoHttpError(403, 'challenge_denied', '登录请求已被已登录设备拒绝'),
  expired: () => new VerdoHttpError(410, 'challenge_expired', '登录授权已过期，请重新登录'),
  pending: () => new VerdoHttpError(409, 'challenge_pending', '登录尚未获得确认，请稍候'),
  decided: () => new VerdoHttpError(409, 'challenge_decided', '该登录请求已处理或已过期'),
  untrusted: () =>
    new VerdoHttpError(403, 'device_not_trusted', '只有已信任的设备可以确认新设备登录'),
} as const;

const preAuthTokenField = verdoText(256);

/** The new-device login challenge: the waiting device's calls and the trusted devices' decisions. */
export function verdoRegisterLoginChallengeRoutes(
  app: VerdoFastifyInstance,
  context: VerdoAccountContext,
): void {
  const { db, challenges, users, sms, auth } = context;

  /** The challenge behind an id, for the holder of its pre-auth token only. */
  const heldChallenge = (id: string, preAuthToken: string): VerdoLoginChallenge => {
    const challenge = challenges.byId(Number(id));
    if (challenge === undefined) throw errors.unknown();
    if (!challenges.holdsPreAuthToken(challenge, preAuthToken)) throw errors.wrongToken();
    return challenge;
  };

  /** A challenge of the caller's account that the caller's device may decide. */
  const decidableChallenge = (request: FastifyRequest, id: string): VerdoLoginChallenge => {
    const caller = auth.callerOf(request);
    const challenge = challenges.byId(Number(id));
    if (challenge === undefined || challenge.userId !== caller.user.id) throw errors.unknown();
    if (!context.devices.sessionTrusted(callerKey(caller))) throw errors.untrusted();
    return challenge;
  };

  app.get('/login-challenges/pending', { onRequest: auth.requireCaller }, (request) => {
    const caller = auth.callerOf(request);
    // An untrusted device sees nothing to decide rather than an error on its device page.
    const items = context.devices.sessionTrusted(callerKey(caller))
      ? challenges.pending(caller.user.id).map((challenge) =>
          verdoAccountWire.pendingChallenge.encode({
            ...challenge.device,
            id: challenge.id,
            shortCode: challenge.shortCode,
            createdAt: verdoIsoTime(challenge.createdAt),
            expiresAt: verdoIsoTime(challenge.expiresAt),
          }),
        )
      : [];
    return verdoOk({ items });
  });

  app.get<{ Params: ChallengeParams; Querystring: PreAuthBody }>(
    '/login-challenges/:id',
    {
      config: verdoPollingRouteLimit,
      schema: {
        params: verdoChallengeParams,
        querystring: {
          type: 'object',
          properties: { pre_auth_token: preAuthTokenField },
          required: ['pre_auth_token'],
        },
      },
    },
    (request) => {
      const challenge = heldChallenge(request.params.id, request.query.pre_auth_token);
      return verdoOk(
        verdoAccountWire.challengeStatus.encode({
          status: challenges.status(challenge),
          expiresAt: verdoIsoTime(challenge.expiresAt),
        }),
      );
    },
  );

  app.post<{ Params: ChallengeParams; Body: VerifyBody }>(
    '/login-challenges/:id/verify-sms',
    {
      config: verdoPublicRouteLimit,
      bodyLimit: verdoAccountBodyLimit,
      schema: {
        params: verdoChallengeParams,
        body: verdoBodySchema({ pre_auth_token: preAuthTokenField, code: verdoText(16) }, [
          'pre_auth_token',
          'code',
        ]),
      },
    },
    (request) => {
      const challenge = heldChallenge(request.params.id, request.body.pre_auth_token);
      const status = challenges.status(challenge);
      if (status === 'approved') return verdoOk({ status });
      if (status === 'denied') throw errors.denied();
      if (status === 'expired') throw errors.expired();
      const user = users.byId(challenge.userId);
      if (user === undefined) throw errors.unknown();
      const check = sms.check(user.phone, 'device_verify', request.body.code.trim());
      if (check.kind !== 'ok') throw verdoAccountErrors.smsCode(check.kind);
      db.transaction(() => {
        if (!sms.consume(check.codeId)) throw verdoAccountErrors.smsSpent();
        if (!challenges.markVerified(challenge.id)) throw errors.expired();
      })();
      // Nothing is left for the trusted devices to decide.
      context.security.challengeEnded(challenge.userId, challenge.id, 'approved');
      return verdoOk({ status: 'approved' });
    },
  );

  app.post<{ Params: ChallengeParams; Body: PreAuthBody }>(
    '/login-challenges/:id/exchange',
    {
      config: verdoPublicRouteLimit,
      bodyLimit: verdoAccountBodyLimit,
      schema: {
        params: verdoChallengeParams,
        body: verdoBodySchema({ pre_auth_token: preAuthTokenField }, ['pre_auth_token']),
      },
    },
    (request) => {
      const challenge = heldChallenge(request.params.id, request.body.pre_auth_token);
      const status = challenges.status(challenge);
      if (status === 'denied') throw errors.denied();
      if (status === 'expired') throw errors.expired();
      if (status === 'pending') throw errors.pending();
      const answer = db.transaction(() => {
        const user = users.byId(challenge.userId);
        if (user === undefined) throw errors.unknown();
        // Once only: a second exchange of the same challenge finds it spent.
        if (!challenges.markExchanged(challenge.id)) throw errors.expired();
        const device = { ...challenge.device, ip: request.ip };
        const kind =
          challenge.storedStatus === 'verified' ? 'sms_verified_login' : 'approved_login';
        return verdoSignIn(context, user, device, challenge.trustDevice ? 'grant' : 'none', kind);
      })();
      return verdoOk(answer);
    },
  );

  const decisionSchema = {
    params: verdoChallengeParams,
    body: verdoBodySchema({ current_device_id: verdoText(128), trust_device: { type: 'boolean' } }),
  };

  app.post<{ Params: ChallengeParams; Body: DecisionBody }>(
    '/login-challenges/:id/approve',
    { onRequest: auth.requireCaller, bodyLimit: verdoAccountBodyLimit, schema: decisionSchema },
    (request) => {
      const challenge = decidableChallenge(request, request.params.id);
      const trustDevice = request.body.trust_device === true;
      const byDevice = auth.callerOf(request).deviceId;
      if (!challenges.decide(challenge.id, 'approved', trustDevice, byDevice)) {
        throw errors.decided();
      }
      context.security.challengeEnded(challenge.userId, challenge.id, 'approved');
      return verdoOk({ status: 'approved', trust_device: trustDevice });
    },
  );

  app.post<{ Params: ChallengeParams; Body: DecisionBody }>(
    '/login-challenges/:id/deny',
    { onRequest: auth.requireCaller, bodyLimit: verdoAccountBodyLimit, schema: decisionSchema },
    (request) => {
      const challenge = decidableChallenge(request, request.params.id);
      const byDevice = auth.callerOf(request).deviceId;
      if (!challenges.decide(challenge.id, 'denied', false, byDevice)) throw errors.decided();
      context.security.challengeEnded(challenge.userId, challenge.id, 'denied');
      return verdoOk({ status: 'denied' });
    },
  );
}
