import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:https';
import { fileTypeFromBuffer } from 'file-type';
import { verdoAccountWire } from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import type { VerdoAccountContext } from './verdo_account_context';
import type { VerdoGroupAvatarVerdict } from './verdo_account_hooks';
import { verdoIsoTime, verdoOk } from './verdo_account_reply';
import { verdoPublicRouteLimit, verdoText } from './verdo_account_schemas';
import {
  verdoAvatarContentTypes,
  verdoAvatarMaxBytes,
  verdoAvatarNamePattern,
  type VerdoAvatarKind,
} from './verdo_avatar_store';

interface PresignQuery {
  type: VerdoAvatarKind;
  biz_id?: string;
  user_id?: string;
  group_id?: string;
}

interface UploadQuery {
  expires?: string;
  sig?: string;
}

interface NameParams {
  name: string;
}

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const groupIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const groupAvatarRefusals: Readonly<
  Record<VerdoGroupAvatarVerdict, readonly [status: number, code: string, message: string] | null>
> = {
  allowed: null,
  no_group: [404, 'group_not_found', '群组不存在或已解散'],
  not_member: [403, 'not_group_member', '你不是该群成员，不能修改群头像'],
  not_manager: [403, 'avatar_forbidden', '只有群主或管理员可以修改群头像'],
  unavailable: [503, 'groups_unavailable', '暂时无法确认群成员身份，请稍后重试'],
};
const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', pattern: verdoAvatarNamePattern.source } },
  required: ['name'],
} as const;

/** Signed avatar upload slots, the upload itself and the public pictures. */
export async function verdoRegisterAvatarRoutes(
  app: VerdoFastifyInstance,
  context: VerdoAccountContext,
  basePath: string,
): Promise<void> {
  const { auth, avatars } = context;

  app.get<{ Querystring: PresignQuery }>(
    '/upload/avatar/presign',
    {
      onRequest: auth.requireCaller,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { enum: ['user', 'group'] },
            biz_id: verdoText(64),
            user_id: verdoText(128),
            group_id: verdoText(128),
          },
          required: ['type'],
        },
      },
    },
    (request) => {
      const caller = auth.callerOf(request);
      const query = request.query;
      let groupId: string | null = null;
      if (query.type === 'user') {
        const userId = query.user_id?.trim() ?? '';
        if (userId !== '' && userId !== caller.user.imUserId) {
          throw new VerdoHttpError(403, 'avatar_forbidden', '只能上传自己的头像');
        }
      } else {
        groupId = query.group_id?.trim().replace(/^group_/, '') ?? '';
        if (!groupIdPattern.test(groupId)) {
          throw new VerdoHttpError(400, 'group_required', '请指定要修改头像的群组');
        }
        const refusal =
          groupAvatarRefusals[context.hooks.groupAvatarPermission(caller.user.imUserId, groupId)];
        if (refusal !== null) throw new VerdoHttpError(...refusal);
      }
      const origin = requestOrigin(request);
      const slot = avatars.createSlot(caller.user.id, query.type, groupId);
      const search = new URLSearchParams({ expires: String(slot.expires), sig: slot.signature });
      return verdoOk(
        verdoAccountWire.avatarSlot.encode({
          putUrl: `${origin}${basePath}/upload/avatar/${slot.name}?${search.toString()}`,
          avatarUrl: `${origin}${basePath}/avatars/${slot.name}`,
          method: 'PUT',
          expiresAt: verdoIsoTime(slot.expires * 1000),
          maxBytes: verdoAvatarMaxBytes,
        }),
      );
    },
  );

  // Its own scope: this route takes raw bytes of any declared type, and only this route.
  const upload: FastifyPluginCallback<object, Server> = (scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: verdoAvatarMaxBytes },
      (_r, body, next) => {
        next(null, body);
      },
    );
    scope.put<{ Params: NameParams; Querystring: UploadQuery }>(
      '/upload/avatar/:name',
      {
        config: verdoPublicRouteLimit,
        bodyLimit: verdoAvatarMaxBytes,
        schema: { params: nameParams },
        // The signature is checked before a byte of the body is read.
        onRequest: (request, _reply: FastifyReply, next) => {
          const { name } = request.params;
          const { expires, sig } = request.query;
          const check = avatars.checkSignature(name, expires ?? '', sig ?? '');
          if (check === 'bad') {
            next(new VerdoHttpError(403, 'upload_forbidden', '上传地址无效，请重新上传'));
          } else if (check === 'expired') {
            next(new VerdoHttpError(403, 'upload_expired', '上传地址已过期，请重新上传'));
          } else {
            next();
          }
        },
      },
      async (request) => {
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
          throw new VerdoHttpError(400, 'upload_empty', '上传内容为空');
        }
        // The bytes decide the type; the declared content type and the name are not trusted.
        const detected = await fileTypeFromBuffer(bytes);
        if (detected === undefined || !verdoAvatarContentTypes.has(detected.mime)) {
          throw new VerdoHttpError(
            415,
            'unsupported_image',
            '仅支持 PNG、JPEG、WebP 或 GIF 格式的图片',
          );
        }
        const outcome = await avatars.store(request.params.name, bytes, detected.mime);
        switch (outcome) {
          case 'unknown':
            throw new VerdoHttpError(404, 'upload_not_found', '上传地址无效，请重新上传');
          case 'used':
            throw new VerdoHttpError(409, 'upload_used', '该上传地址已使用，请重新上传');
          case 'stored':
            return verdoOk({ content_type: detected.mime, size: bytes.length });
        }
      },
    );
    done();
  };
  await app.register(upload);

  app.get<{ Params: NameParams }>(
    '/avatars/:name',
    { schema: { params: nameParams } },
    async (request, reply) => {
      const avatar = await avatars.read(request.params.name);
      if (avatar === undefined) throw new VerdoHttpError(404, 'avatar_not_found', '头像不存在');
      // Names are never reused, so a picture never changes under its address.
      return reply
        .type(avatar.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(avatar.bytes);
    },
  );
}

/** "https://host:port" of the request, for addresses the client opens as given. */
function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (!hostPattern.test(host)) throw new VerdoHttpError(400, 'bad_host', '请求地址无效');
  return `https://${host}`;
}
