import { beforeAll, describe, expect, it } from 'vitest';
import { VerdoMemoryFileSystem } from '../../test_support/verdo_memory_file_system';
import { verdoEncodePlantCardMessage } from '../domain/models/verdo_custom_message_envelope';
import { VerdoPlantCardPayload } from '../domain/models/verdo_community_models';
import type { VerdoImSdkElement } from '../platform/im_sdk/verdo_im_sdk_media';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { VerdoAttachmentFiles } from './verdo_attachment_files';
import { verdoAttachmentFromSdkMessage } from './verdo_im_attachment_mapping';
import { verdoImMessageFacts } from './verdo_im_message_facts';
import { VerdoImMessageMapper } from './verdo_im_message_mapper';

function sdkMessage(...elements: VerdoImSdkElement[]): VerdoImSdkMessage {
  return {
    msgId: 'm1',
    creationId: 'c1',
    conversationId: 'c2c_lin',
    userId: 'lin',
    groupId: null,
    sender: 'lin',
    nickName: '林',
    faceUrl: null,
    timestamp: 1_700_000_000,
    seq: '7',
    status: 2,
    isSelf: false,
    elements,
    quote: null,
    revoker: null,
  };
}

const file = { fileId: 'f_1', fileName: 'x', mimeType: 'x/y', size: 42 };
const image = (local: object = {}) => ({ type: 'image' as const, ...file, ...local });
const video = (videoType: string, local: object = {}) => ({
  type: 'video' as const,
  ...file,
  duration: 9,
  videoType,
  snapshot: { fileId: 'f_2', mimeType: 'image/jpeg', size: 5 },
  ...local,
});
const sound = (local: object = {}) => ({ type: 'sound' as const, ...file, duration: 4, ...local });
const document = (fileName: string, local: object = {}) => ({
  type: 'file' as const,
  ...file,
  fileName,
  ...local,
});

let files: VerdoAttachmentFiles;
beforeAll(async () => {
  const disk = new VerdoMemoryFileSystem();
  await disk.write('/dl/p.png', new Uint8Array(42));
  await disk.write('/dl/thumb.jpg', new Uint8Array(5));
  await disk.write(
    '/dl/voice',
    Uint8Array.from('OggS\0\0\0\0', (c) => c.charCodeAt(0)),
  );
  await disk.write('/dl/empty', new Uint8Array(0));
  files = new VerdoAttachmentFiles(disk);
});

describe('verdoAttachmentFromSdkMessage', () => {
  it.each<[string, VerdoImSdkElement[], Record<string, unknown> | null]>([
    ['a text message', [{ type: 'text', text: 'hi' }], null],
    [
      'a picture not on the device',
      [image({ url: 'https://svc/f_1' })],
      {
        fileName: 'image.jpg',
        mimeType: 'image/jpeg',
        byteSize: 42,
        localPath: null,
        remoteUrl: 'https://svc/f_1',
        transferState: 'waiting',
        progress: 0,
      },
    ],
    [
      'a picture sent from a file gone since, downloaded after',
      [image({ path: '/in/gone.png', localUrl: '/dl/p.png' })],
      { localPath: '/dl/p.png', transferState: 'completed', progress: 1 },
    ],
    [
      'a picture whose only copy is empty',
      [image({ localUrl: '/dl/empty' })],
      { localPath: null, transferState: 'waiting' },
    ],
    [
      'a video with its snapshot downloaded',
      [video('mov', { snapshotLocalUrl: '/dl/thumb.jpg' })],
      {
        fileName: 'video.mov',
        mimeType: 'video/mov',
        durationSeconds: 9,
        thumbnailPath: '/dl/thumb.jpg',
      },
    ],
    [
      'a video of no known type',
      [video('')],
      { fileName: 'video.mp4', mimeType: 'video/mp4', thumbnailPath: null },
    ],
    [
      'a file',
      [document('养护手册.pdf')],
      { fileName: '养护手册.pdf', mimeType: 'application/octet-stream' },
    ],
    ['a file named only with spaces', [document('  ')], { fileName: '附件' }],
    [
      'a voice message downloaded as Ogg',
      [sound({ localUrl: '/dl/voice' })],
      { fileName: 'voice.ogg', mimeType: 'audio/ogg', durationSeconds: 4 },
    ],
    [
      'a voice message not on the device',
      [sound()],
      { fileName: 'voice.m4a', mimeType: 'audio/mp4', transferState: 'waiting' },
    ],
    [
      'a message with a file and a picture: the picture first',
      [document('a.pdf'), image()],
      { fileName: 'image.jpg' },
    ],
  ])('%s', (_case, elements, expected) => {
    const attachment = verdoAttachmentFromSdkMessage(sdkMessage(...elements), files);
    if (expected === null) expect(attachment).toBeNull();
    else expect(attachment).toMatchObject(expected);
  });
});

describe('media messages in the mapping', () => {
  const mapper = new VerdoImMessageMapper(
    () => 'me',
    (message) => verdoAttachmentFromSdkMessage(message, files),
  );

  it.each<[VerdoImSdkElement[], string, string]>([
    [[image()], 'image', '[图片]'],
    [[video('mp4')], 'video', '[视频]'],
    [[sound()], 'audio', '[语音]'],
    [[document('种子清单.xlsx')], 'file', '种子清单.xlsx'],
    [[{ type: 'text', text: '看这张' }, image()], 'image', '看这张'],
  ])('%j is a message of kind %s, summarised %s', (elements, kind, summary) => {
    const message = sdkMessage(...elements);
    expect(mapper.map(message, 'lin')).toMatchObject({ kind, attachment: { byteSize: 42 } });
    expect(verdoImMessageFacts.summary(message)).toBe(summary);
  });

  it('keeps a plant card a plant card', () => {
    const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光', 58259);
    const message = sdkMessage({ type: 'custom', ...verdoEncodePlantCardMessage(card) }, image());
    expect(mapper.map(message, 'lin').kind).toBe('plantCard');
  });
});
