import { describe, expect, it } from 'vitest';
import { verdoDecodeImRequest } from './verdo_decode_im_request';
import { verdoDecodeImServerFrame } from './verdo_decode_im_server_frame';
import { verdoEncodeImFrame } from './verdo_encode_im_frame';
import { verdoImMaxFileBytes } from './verdo_im_media';
import { verdoImElementShape, type VerdoImMessage } from './verdo_im_message';
import { VerdoImResultCode as Code } from './verdo_im_result_code';

const image = { type: 'image', fileId: 'f_1', fileName: 'a.png', mimeType: 'image/png', size: 9 };
const video = {
  type: 'video' as const,
  fileId: 'f_2',
  fileName: 'v.mp4',
  mimeType: 'video/mp4',
  size: 1000,
  duration: 12,
  videoType: 'mp4',
  snapshot: { fileId: 'f_3', mimeType: 'image/jpeg', size: 50 },
};
const sound = { ...image, type: 'sound', mimeType: 'audio/mp4', duration: 3 };
const file = { ...image, type: 'file', fileName: '种子清单.xlsx' };

describe('media elements', () => {
  it.each([
    ['an image', image, null],
    ['a video with a snapshot', video, null],
    ['a video without one', { ...video, snapshot: null }, null],
    ['a voice message', sound, null],
    ['a file', file, null],
    ['an image without a file id', { ...image, fileId: undefined }, 'fileId'],
    ['an empty file name', { ...file, fileName: '' }, 'fileName'],
    ['a size beyond every limit', { ...file, size: verdoImMaxFileBytes + 1 }, 'size'],
    ['a negative size', { ...image, size: -1 }, 'size'],
    ['a video without a duration', { ...video, duration: undefined }, 'duration'],
    ['a voice message lasting a fraction', { ...sound, duration: 1.5 }, 'duration'],
    ['a video whose snapshot lacks its file', { ...video, snapshot: { size: 1 } }, 'snapshot'],
    ['a video whose type is overlong', { ...video, videoType: 'x'.repeat(17) }, 'videoType'],
  ])('%s → %j', (_name, value, problem) => {
    const found = verdoImElementShape.problem(value);
    expect(found === null ? null : found.split('.')[0]).toBe(problem);
  });

  it('travels inside a stored message pushed to a client', () => {
    const message: VerdoImMessage = {
      msgId: 'm_1',
      creationId: 'c_1',
      conversationId: 'c2c_lin',
      conversationType: 1,
      userId: 'lin',
      groupId: null,
      sender: 'qing',
      nickName: '',
      faceUrl: null,
      timestamp: 1,
      seq: '1',
      status: 2,
      isSelf: false,
      elements: [video],
      quote: null,
      revoker: null,
    };
    const frame = verdoEncodeImFrame.push('newMessage', { message, marker: '1' });
    expect(verdoDecodeImServerFrame(frame)).toMatchObject({ kind: 'push' });
  });
});

describe('file operations on the wire', () => {
  const upload = {
    creationId: 'c_1',
    index: 0,
    kind: 'image',
    size: 10,
    fileName: 'a.png',
    mimeType: 'image/png',
  };
  const decode = (op: string, data: unknown) =>
    verdoDecodeImRequest(JSON.stringify({ v: 1, id: 1, op, data }));

  it.each([
    ['requestFileUpload', upload, null],
    ['requestFileUpload', { ...upload, kind: 'snapshot' }, null],
    ['requestFileUpload', { ...upload, mimeType: '' }, null],
    ['requestFileUpload', { ...upload, kind: 'archive' }, 'data.kind'],
    ['requestFileUpload', { ...upload, size: 0 }, 'data.size'],
    ['requestFileUpload', { ...upload, index: 8 }, 'data.index'],
    ['requestFileUpload', { ...upload, fileName: '' }, 'data.fileName'],
    ['getFileDownloadUrl', { fileId: 'f_1' }, null],
    ['getFileDownloadUrl', { fileId: '' }, 'data.fileId'],
    ['getFileDownloadUrl', { msgId: 'm_1' }, 'data.fileId'],
  ])('%s %j → %j', (op, data, where) => {
    const decoded = decode(op, data);
    if (where === null) {
      expect(decoded.ok).toBe(true);
    } else {
      expect(decoded).toMatchObject({ ok: false, code: Code.invalidParameters });
      expect(decoded.ok ? '' : decoded.desc).toContain(where);
    }
  });
});
