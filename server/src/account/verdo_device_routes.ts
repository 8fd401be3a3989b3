import {
  verdoAccountWire,
  type VerdoAccountRevokeDeviceRequest as RevokeBody,
  type VerdoAccountSecuritySettingsRequest as SecurityBody,
} from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import { verdoCallerKey } from './verdo_account_auth';
import type { VerdoAccountContext } from './verdo_account_context';
import { verdoIsoTime, verdoOk } from './verdo_account_reply';
import {
  verdoAccountBodyLimit,
  verdoBodySchema,
  verdoDeviceProperties,
  verdoText,
} from './verdo_account_schemas';
import type { VerdoAccountUser } from './verdo_account_users';

interface DevicesQuery {
  current_device_id?: string;
}

function securityJson(user: Pick<VerdoAccountUser, 'remoteLoginAlert' | 'loginVerification'>) {
  return verdoAccountWire.securitySettings.encode(user);
}

/** Signed-in devices, remote sign-out and the account protection switches. */
export function verdoRegisterDeviceRoutes(
  app: VerdoFastifyInstance,
  context: VerdoAccountContext,
): void {
  const { db, auth, devices, sessions, users } = context;

  app.get<{ Querystring: DevicesQuery }>(
    '/devices',
    {
      onRequest: auth.requireCaller,
      schema: {
        querystring: { type: 'object', properties: { current_device_id: verdoText(128) } },
      },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const current = request.query.current_device_id?.trim() || caller.deviceId;
      const online = context.hooks.onlineDevices(caller.user.imUserId);
      const items = [...devices.signedIn(caller.user.id, context.now())]
        // This device first, the others by their latest sign-in.
        .sort((a, b) => Number(b.deviceId === current) - Number(a.deviceId === current))
        .map((device) =>
          verdoAccountWire.device.encode({
            deviceId: device.deviceId,
            deviceName: device.deviceName,
            platform: device.platform,
            ip: device.lastIp,
            lastLoginAt: verdoIsoTime(device.lastLoginAt),
            isCurrent: device.deviceId === current,
            isOnline: online.has(device.deviceId),
            isTrusted: device.trusted,
          }),
        );
      return verdoOk({ items });
    },
  );

  app.post<{ Body: RevokeBody }>(
    '/devices/revoke',
    {
      onRequest: auth.requireCaller,
      bodyLimit: verdoAccountBodyLimit,
      schema: { body: verdoBodySchema({ device_id: verdoText(128) }, ['device_id']) },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const deviceId = request.body.device_id.trim();
      const ended = db.transaction(() => {
        // Otherwise whoever got in once could lock the owner's own phone out.
        if (
          devices.isTrusted(caller.user.id, deviceId) &&
          !devices.sessionTrusted(verdoCallerKey(caller))
        ) {
          throw new VerdoHttpError(
            403,
            'device_not_trusted',
            '只有已信任的设备可以远程退出已信任的设备',
          );
        }
        const count = sessions.revokeDevice(caller.user.id, deviceId, 'device_revoked');
        // A device signed out from elsewhere may be lost or stolen: its next login is verified.
        if (count > 0) devices.forgetTrust(caller.user.id, deviceId);
        return count;
      })();
      if (ended === 0) {
        throw new VerdoHttpError(404, 'device_not_found', '设备不存在或已退出登录');
      }
      return verdoOk({ device_id: deviceId });
    },
  );

  // Every signed-in session of the account reads them: an untrusted one learns nothing it
  // could not see in the device list.
  app.get('/security/notices', { onRequest: auth.requireCaller }, (request) => {
    const items = context.notices.latest(auth.callerOf(request).user.id).map((notice) =>
      verdoAccountWire.securityNotice.encode({
        ...notice,
        createdAt: verdoIsoTime(notice.createdAt),
      }),
    );
    return verdoOk({ items });
  });

  app.get('/security/settings', { onRequest: auth.requireCaller }, (request) =>
    verdoOk(securityJson(auth.callerOf(request).user)),
  );

  app.put<{ Body: SecurityBody }>(
    '/security/settings',
    {
      onRequest: auth.requireCaller,
      bodyLimit: verdoAccountBodyLimit,
      schema: {
        body: verdoBodySchema({
          remote_login_alert: { type: 'boolean' },
          login_verification: { type: 'boolean' },
          ...verdoDeviceProperties,
        }),
      },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const body = request.body;
      const settings = db.transaction(() => {
        const user = users.byId(caller.user.id) ?? caller.user;
        const trusted = devices.sessionTrusted(verdoCallerKey(caller));
        const next = {
          remoteLoginAlert: body.remote_login_alert ?? user.remoteLoginAlert,
          loginVerification: body.login_verification ?? user.loginVerification,
        };
        // Otherwise a device let in once could switch verification off and on again to make
        // itself trusted.
        if (user.loginVerification && !next.loginVerification && !trusted) {
          throw new VerdoHttpError(
            403,
            'device_not_trusted',
            '只有已信任的设备可以关闭新设备登录验证',
          );
        }
        users.setSecurity(user.id, next, context.now());
        // The device that switches verification on is the one that will confirm new logins.
        if (!user.loginVerification && next.loginVerification && !trusted) {
          devices.markSessionTrusted(caller.sessionId);
          return { next, deviceSecret: devices.grantTrust(user.id, caller.deviceId) };
        }
        return { next };
      })();
      const answer = securityJson(settings.next);
      return verdoOk(
        settings.deviceSecret === undefined
          ? answer
          : { ...answer, device_secret: settings.deviceSecret },
      );
    },
  );
}
