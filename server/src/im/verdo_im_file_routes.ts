import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import type { Server } from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { VerdoImFileKind } from '@verdo/protocol';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { VerdoHttpError } from '../http/verdo_http_error';
import { verdoImRecordedMimeType, verdoImSniffExtra } from './verdo_im_file_kinds';
import type { VerdoImFileAccess } from './verdo_im_file_signer';
import type { VerdoImFiles } from './verdo_im_files';

interface FileRoute {
  Params: { fileId: string };
  Querystring: { expires?: string; sig?: string };
}

const refusedTypeTexts: Readonly<Record<VerdoImFileKind, string>> = {
  image: '文件内容不是支持的图片格式',
  snapshot: '视频封面不是支持的图片格式',
  video: '文件内容不是支持的视频格式',
  sound: '文件内容不是支持的语音格式',
  file: '文件类型无法识别',
};

/**
 * The upload and download of file bytes, each through an address the IM service signed. The
 * signature is checked before a byte of the body is read; the body streams to disk.
 */
export function verdoImFileRoutes(files: VerdoImFiles): FastifyPluginCallback<object, Server> {
  const { store } = files;
  const { signer, folder, now } = files.options;
  const signed =
    (access: VerdoImFileAccess) =>
    (request: FastifyRequest<FileRoute>, _reply: FastifyReply, next: (error?: Error) => void) => {
      const check = signer.check(
        access,
        request.params.fileId,
        request.query.expires,
        request.query.sig,
      );
      if (check === 'ok') next();
      else if (check === 'expired') next(new VerdoHttpError(403, 'url_expired', '文件地址已过期'));
      else next(new VerdoHttpError(403, 'url_forbidden', '文件地址无效'));
    };

  return (scope, _options, done) => {
    // Bodies are read by the upload route itself, as a stream, whatever their declared type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, next) => next(null));

    scope.put<FileRoute>('/:fileId', { onRequest: signed('upload') }, async (request, reply) => {
      const file = store.byId(request.params.fileId);
      if (file === null) throw new VerdoHttpError(404, 'file_not_found', '文件不存在');
      if (file.uploadedAtMs !== null) {
        throw new VerdoHttpError(409, 'file_uploaded', '该文件已上传');
      }
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) !== file.size) {
        throw new VerdoHttpError(400, 'size_mismatch', '上传的文件大小与声明的不一致');
      }
      const partial = folder.partialPath();
      try {
        const received = await receive(request, partial, file.size);
        if (received === 'too_large') {
          reply.header('connection', 'close');
          throw new VerdoHttpError(413, 'file_too_large', '上传的文件比声明的大');
        }
        if (received.size !== file.size) {
          throw new VerdoHttpError(400, 'upload_incomplete', '上传内容不完整，请重试');
        }
        const sniffed = (await fileTypeFromFile(partial)) ?? verdoImSniffExtra(received.head);
        const mimeType = verdoImRecordedMimeType(file.kind, sniffed ?? null, file.declaredMime);
        if (mimeType === null) {
          throw new VerdoHttpError(415, 'file_type_refused', refusedTypeTexts[file.kind]);
        }
        if (!store.finish(file.fileId, mimeType, now())) {
          throw new VerdoHttpError(409, 'file_uploaded', '该文件已上传');
        }
        try {
          await rename(partial, folder.pathOf(file.fileId));
        } catch (error) {
          store.unfinish(file.fileId);
          throw error;
        }
        return { code: 0, data: { fileId: file.fileId, mimeType, size: file.size } };
      } finally {
        await rm(partial, { force: true });
      }
    });

    scope.get<FileRoute>('/:fileId', { onRequest: signed('download') }, async (request, reply) => {
      const file = store.byId(request.params.fileId);
      if (file === null || file.uploadedAtMs === null) {
        throw new VerdoHttpError(404, 'file_not_found', '文件不存在');
      }
      const path = folder.pathOf(file.fileId);
      let size: number;
      try {
        size = (await stat(path)).size;
      } catch {
        throw new VerdoHttpError(404, 'file_not_found', '文件不存在');
      }
      // The bytes are the sender's: never rendered by a browser as a page of this origin.
      return reply
        .type('application/octet-stream')
        .header('content-length', String(size))
        .header('content-disposition', 'attachment')
        .header('content-security-policy', "sandbox; default-src 'none'")
        .send(createReadStream(path));
    });
    done();
  };
}

/**
 * Streams the request body to `path`; stops at the first byte beyond `limit`. Answers the size
 * written and the first bytes.
 */
async function receive(
  request: FastifyRequest,
  path: string,
  limit: number,
): Promise<{ size: number; head: Uint8Array } | 'too_large'> {
  let size = 0;
  let head = new Uint8Array(0);
  let tooLarge = false;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        callback(new Error('body larger than announced'));
        return;
      }
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      callback(null, chunk);
    },
  });
  try {
    await pipeline(request.raw, counter, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch {
    if (tooLarge) return 'too_large';
    throw new VerdoHttpError(400, 'upload_interrupted', '上传中断，请重试');
  }
  return { size, head };
}
