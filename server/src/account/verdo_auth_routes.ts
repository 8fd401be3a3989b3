import {
  verdoAccountWire,
  type VerdoAccountLoginRequest as LoginBody,
  type VerdoAccountLogoutRequest as LogoutBody,
  type VerdoAccountPasswordResetRequest as ResetBody,
  type VerdoAccountRefreshRequest as RefreshBody,
  type VerdoAccountRegisterRequest as RegisterBody,
  type VerdoAccountSmsRequest as SmsBody,
} from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import type { VerdoAccountContext } from './verdo_account_context';
import { verdoAccountErrors } from './verdo_account_errors';
import { verdoAccountInput, verdoDefaultNickname } from './verdo_account_input';
import { verdoIsoTime, verdoOk } from './verdo_account_reply';
import {
  verdoAccountBodyLimit,
  verdoBodySchema,
  verdoDeviceProperties,
  verdoPublicRouteLimit,
  verdoText,
} from './verdo_account_schemas';
import { verdoAuthResponse, verdoSignIn } from './verdo_account_sign_in';
import type { VerdoLoginChallenge } from './verdo_login_challenges';
import { verdoOpaqueTokenPattern } from './verdo_opaque_token';
import { verdoSmsScenes } from './verdo_sms_codes';
import { verdoMaskedPhone } from './verdo_sms_gateway';

const passwordField = verdoText(1024);
const codeField = verdoText(16);
const routeOptions = { config: verdoPublicRouteLimit, bodyLimit: verdoAccountBodyLimit } as const;

/** Registration, login, refresh, logout, password reset and SMS codes. */
export function verdoRegisterAuthRoutes(
  app: VerdoFastifyInstance,
  context: VerdoAccountContext,
): void {
  const { db, users, sms, sessions, throttle, passwords, challenges } = context;

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema(
          {
            phone: verdoText(32),
            code: codeField,
            password: passwordField,
            nickname: verdoText(200),
            register_type: verdoText(32),
            ...verdoDeviceProperties,
          },
          ['phone', 'code', 'password', 'device_id'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const phone = verdoAccountInput.phone(body.phone);
      if (body.register_type !== undefined && body.register_type !== 'phone_sms') {
        throw new VerdoHttpError(400, 'unsupported_register_type', '不支持该注册方式');
      }
      const password = verdoAccountInput.newPassword(body.password, 6, '密码至少 6 位');
      const nickname = verdoAccountInput.nickname(body.nickname ?? '', verdoDefaultNickname);
      const device = verdoAccountInput.device(body, request.ip);
      if (users.byPhone(phone) !== undefined) throw verdoAccountErrors.phoneTaken();

      const check = sms.check(phone, 'register', body.code.trim());
      if (check.kind !== 'ok') throw verdoAccountErrors.smsCode(check.kind);
      const passwordHash = await passwords.hash(password);
      const answer = db.transaction(() => {
        if (users.byPhone(phone) !== undefined) throw verdoAccountErrors.phoneTaken();
        if (!sms.consume(check.codeId)) throw verdoAccountErrors.smsSpent();
        const user = users.create({ phone, passwordHash, nickname }, context.now());
        context.hooks.accountCreated({ imUserId: user.imUserId, nickname });
        // The device an account was created on is its first trusted one.
        return verdoSignIn(context, user, device, 'grant', 'registration');
      })();
      return verdoOk(answer);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema(
          {
            phone: verdoText(32),
            password: passwordField,
            device_secret: verdoText(128),
            ...verdoDeviceProperties,
          },
          ['phone', 'password', 'device_id'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const phone = verdoAccountInput.phone(body.phone);
      const password = verdoAccountInput.loginPassword(body.password);
      const device = verdoAccountInput.device(body, request.ip);
      const lockedForMs = throttle.lockedForMs(phone);
      if (lockedForMs > 0) throw verdoAccountErrors.loginLocked(lockedForMs);

      const known = users.byPhone(phone);
      const matches =
        known === undefined
          ? await passwords.verifyNothing(password)
          : await passwords.verify(known.passwordHash, password);
      if (!matches) {
        const lockMs = throttle.recordFailure(phone);
        if (lockMs > 0) throw verdoAccountErrors.loginLocked(lockMs);
        throw verdoAccountErrors.wrongCredentials();
      }

      let opened: { challenge: VerdoLoginChallenge; superseded: readonly number[] } | undefined;
      const answer = db.transaction(() => {
        throttle.clear(phone);
        // Read again: the account may have changed while the password was being checked.
        const user = known === undefined ? undefined : users.byId(known.id);
        if (user === undefined) throw verdoAccountErrors.wrongCredentials();
        const proved = context.devices.provesTrust(user.id, device.deviceId, body.device_secret);
        if (user.loginVerification && !proved) {
          const { challenge, preAuthToken, superseded } = challenges.create(user.id, device);
          opened = { challenge, superseded };
          return verdoAccountWire.challengeOpened.encode({
            needDeviceApproval: true,
            challengeId: challenge.id,
            preAuthToken,
            shortCode: challenge.shortCode,
            deviceName: challenge.device.deviceName,
            platform: challenge.device.platform,
            ip: challenge.device.ip,
            expiresAt: verdoIsoTime(challenge.expiresAt),
          });
        }
        return verdoSignIn(context, user, device, proved ? 'proved' : 'none', 'password_login');
      })();
      if (opened !== undefined)
        context.security.challengeOpened(opened.challenge, opened.superseded);
      return verdoOk(answer);
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema(
          {
            refresh_token: verdoText(256),
            need_user_sig_refresh: { type: 'boolean' },
            user_sig_expires_at: verdoText(64),
            ...verdoDeviceProperties,
          },
          ['refresh_token'],
        ),
      },
    },
    (request) => {
      const token = request.body.refresh_token;
      if (!verdoOpaqueTokenPattern.test(token)) throw verdoAccountErrors.unauthorized();
      const answer = db.transaction(() => {
        const outcome = sessions.refresh(token, request.body.device_id?.trim());
        if (outcome.kind !== 'rotated') return undefined;
        const user = users.byId(outcome.owner.userId);
        if (user === undefined) return undefined;
        context.devices.touch(user.id, outcome.owner.deviceId, request.ip, context.now());
        // Every refresh carries a new UserSig: the client always asks for one.
        const answer = verdoAuthResponse(context, user, outcome.tokens);
        const { devices } = context;
        const caller = { ...outcome.owner, userId: user.id };
        // A device trusted before trust took a secret gets one from a session that had it.
        if (devices.sessionTrusted(caller) && !devices.hasTrustSecret(user.id, caller.deviceId)) {
          return { ...answer, device_secret: devices.grantTrust(user.id, caller.deviceId) };
        }
        return answer;
      })();
      if (answer === undefined) throw verdoAccountErrors.unauthorized();
      return verdoOk(answer);
    },
  );

  app.post<{ Body: LogoutBody }>(
    '/logout',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema({ refresh_token: verdoText(256), device_id: verdoText(128) }),
      },
    },
    (request) => {
      // An expired access token must not keep a device signed in: the refresh token alone
      // also ends its session.
      let caller: { userId: number; deviceId: string } | undefined;
      try {
        const found = context.auth.authenticate(request.headers.authorization);
        caller = { userId: found.user.id, deviceId: found.deviceId };
      } catch {
        caller = undefined;
      }
      const refreshToken = request.body.refresh_token;
      const family =
        refreshToken !== undefined && verdoOpaqueTokenPattern.test(refreshToken)
          ? sessions.ownerOfRefreshToken(refreshToken)
          : undefined;
      if (caller === undefined && family === undefined) throw verdoAccountErrors.unauthorized();
      db.transaction(() => {
        if (caller !== undefined) sessions.revokeDevice(caller.userId, caller.deviceId, 'logout');
        if (family !== undefined && (caller === undefined || family.userId === caller.userId)) {
          sessions.revokeSession(family.sessionId, 'logout');
        }
      })();
      return verdoOk({});
    },
  );

  app.post<{ Body: ResetBody }>(
    '/password/reset',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema(
          { phone: verdoText(32), code: codeField, new_password: passwordField },
          ['phone', 'code', 'new_password'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const phone = verdoAccountInput.phone(body.phone);
      const password = verdoAccountInput.newPassword(body.new_password, 8, '新密码至少 8 位');
      const user = users.byPhone(phone);
      if (user === undefined) throw verdoAccountErrors.phoneUnknown();
      const check = sms.check(phone, 'reset_password', body.code.trim());
      if (check.kind !== 'ok') throw verdoAccountErrors.smsCode(check.kind);
      const passwordHash = await passwords.hash(password);
      const endedChallenges = db.transaction(() => {
        if (!sms.consume(check.codeId)) throw verdoAccountErrors.smsSpent();
        users.setPasswordHash(user.id, passwordHash, context.now());
        // Whoever knew the old password may hold a session: every one ends, with its UserSig.
        sessions.revokeUser(user.id, 'password_reset');
        // Whoever proved the phone may try the new password at once.
        throttle.clear(phone);
        // A login waiting for approval was started with the old password: it must not get in.
        return challenges.endPending(user.id);
      })();
      for (const id of endedChallenges) context.security.challengeEnded(user.id, id, 'expired');
      return verdoOk({});
    },
  );

  app.post<{ Body: SmsBody }>(
    '/sms/send',
    {
      ...routeOptions,
      schema: {
        body: verdoBodySchema({ phone: verdoText(32), scene: { enum: verdoSmsScenes } }, [
          'phone',
          'scene',
        ]),
      },
    },
    async (request) => {
      const phone = verdoAccountInput.phone(request.body.phone);
      const scene = request.body.scene;
      const user = users.byPhone(phone);
      switch (scene) {
        case 'register':
          if (user !== undefined) throw verdoAccountErrors.phoneTaken();
          break;
        case 'reset_password':
          if (user === undefined) throw verdoAccountErrors.phoneUnknown();
          break;
        case 'device_verify':
          if (user === undefined) throw verdoAccountErrors.phoneUnknown();
          if (challenges.pending(user.id).length === 0) {
            throw new VerdoHttpError(400, 'no_pending_login', '没有待验证的登录请求，请重新登录');
          }
          break;
        default: {
          const unknown: never = scene;
          throw new Error(`unknown SMS scene: ${String(unknown)}`);
        }
      }

      const issued = sms.issue(phone, scene);
      switch (issued.kind) {
        case 'cooldown':
          throw new VerdoHttpError(
            429,
            'sms_cooldown',
            `验证码发送过于频繁，请 ${Math.ceil(issued.retryAfterMs / 1000)} 秒后再试`,
          );
        case 'hourly_limit':
          throw new VerdoHttpError(
            429,
            'sms_hourly_limit',
            `验证码获取次数过多，请 ${Math.ceil(issued.retryAfterMs / 60_000)} 分钟后再试`,
          );
        case 'issued':
          break;
      }
      try {
        await context.smsGateway.send({ phone, scene, code: issued.code });
      } catch (error) {
        sms.withdraw(issued.id);
        context.logger.error(
          { err: error, phone: verdoMaskedPhone(phone), scene },
          'the SMS gateway refused a code',
        );
        throw new VerdoHttpError(502, 'sms_unavailable', '短信发送失败，请稍后重试');
      }
      return verdoOk({ phone: verdoMaskedPhone(phone), scene, expires_in: 600, resend_after: 60 });
    },
  );
}
