// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoTestMedia } from '../../../../server/src/im/test_support/verdo_im_media_fixtures';
import { VerdoFakeLocalFileReader } from '../../../test_support/verdo_fake_local_file_reader';
import { VerdoMemoryFileSystem } from '../../../test_support/verdo_memory_file_system';
import { VerdoImSdkFileCode } from './verdo_im_file_transfer';
import type { VerdoImFileTransport } from './verdo_im_file_transport';
import { VerdoImDeviceLocalFiles } from './verdo_im_local_files';
import type { VerdoImDownloadProgress } from './verdo_im_sdk';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import { VerdoNodeImFileTransport } from './test_support/verdo_node_im_file_transport';
import type { VerdoServiceImSdk } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

interface VerdoFileUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly disk: VerdoMemoryFileSystem;
  readonly picked: VerdoFakeLocalFileReader;
  readonly received: VerdoImSdkMessage[];
  readonly progress: VerdoImDownloadProgress[];
  /** Every upload the transport carried, by URL. */
  readonly uploads: string[];
}

/** A logged-in SDK with its own memory disk and picked files, counting what it uploads. */
async function user(name: string): Promise<VerdoFileUser> {
  const disk = new VerdoMemoryFileSystem();
  const picked = new VerdoFakeLocalFileReader();
  const uploads: string[] = [];
  const real = new VerdoNodeImFileTransport(suite.kit.server.ca);
  const transport: VerdoImFileTransport = {
    upload: (url, body, onProgress) => {
      uploads.push(url);
      return real.upload(url, body, onProgress);
    },
    download: (url) => real.download(url),
  };
  const { id, sdk } = await suite.login(suite.fresh(name), {
    files: new VerdoImDeviceLocalFiles(disk, picked),
    fileTransport: transport,
  });
  const received: VerdoImSdkMessage[] = [];
  const progress: VerdoImDownloadProgress[] = [];
  sdk.messages.addAdvancedMsgListener({
    onRecvNewMessage: (message) => received.push(message),
    onMessageDownloadProgress: (report) => progress.push(report),
  });
  return { id, sdk, disk, picked, received, progress, uploads };
}

async function sent(
  from: VerdoFileUser,
  to: VerdoFileUser,
  created: Promise<{ code: number; data: VerdoImSdkMessage | null }>,
): Promise<VerdoImSdkMessage> {
  const message = await created;
  expect(message).toMatchObject({ code: 0 });
  const result = await from.sdk.messages.sendMessage(message.data!, to.id);
  expect(result).toMatchObject({ code: 0 });
  return result.data!;
}

/** A larger picture, so that progress has steps: a PNG head and padding. */
const bigPng = Buffer.concat([verdoTestMedia.png, Buffer.alloc(200_000, 7)]);

describe('VerdoServiceImSdk media messages', () => {
  it('uploads a picture with progress; the peer downloads it with progress to its disk', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    await lin.disk.write('/verdo_outbox/龟背竹.png', bigPng);

    const created = await lin.sdk.messages.createImageMessage('/verdo_outbox/龟背竹.png');
    expect(created.data?.elements).toEqual([
      {
        type: 'image',
        fileId: '',
        fileName: '龟背竹.png',
        mimeType: 'application/octet-stream',
        size: bigPng.length,
        path: '/verdo_outbox/龟背竹.png',
      },
    ]);
    const uploaded: number[] = [];
    const result = await lin.sdk.messages.sendMessage(created.data!, qing.id, '', {
      onProgress: (progress) => uploaded.push(progress),
    });
    expect(result).toMatchObject({ code: 0 });
    const element = result.data!.elements[0];
    expect(element).toMatchObject({
      type: 'image',
      fileName: '龟背竹.png',
      mimeType: 'image/png',
      size: bigPng.length,
      // The sender keeps where the file is on its own device.
      path: '/verdo_outbox/龟背竹.png',
    });
    expect(uploaded.length).toBeGreaterThan(3);
    expect(uploaded).toEqual([...uploaded].sort((a, b) => a - b));
    expect(uploaded.at(-1)).toBe(1);

    await expect.poll(() => qing.received).toHaveLength(1);
    const incoming = qing.received[0]!;
    expect(incoming.elements[0]).not.toHaveProperty('path');
    const target = '/verdo_downloads/v2/q/l/m/龟背竹.png';
    const downloaded = await qing.sdk.messages.downloadMessage(incoming, target);
    expect(downloaded).toMatchObject({ code: 0 });
    expect(downloaded.data!.elements[0]).toMatchObject({ localUrl: target });
    expect(Buffer.from(qing.disk.bytes(target)!).equals(bigPng)).toBe(true);

    const reports = qing.progress.filter((report) => report.msgId === incoming.msgId);
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every((report) => report.totalSize === bigPng.length)).toBe(true);
    expect(reports.at(-1)).toMatchObject({
      currentSize: bigPng.length,
      finished: true,
      errorCode: 0,
    });

    // Read again later, the message still says where this device put the file.
    const history = await qing.sdk.messages.getHistoryMessageList({ userId: lin.id, count: 10 });
    expect(history.data?.[0]?.elements[0]).toMatchObject({ localUrl: target });
  });

  it('sends a video with and without its own snapshot, a voice message and a file', async () => {
    const a = await user('ash');
    const b = await user('birch');
    await a.disk.write('/in/clip.mov', verdoTestMedia.mov);
    await a.disk.write('/in/still.jpg', verdoTestMedia.jpeg);
    await a.disk.write('/verdo_recordings/verdo_voice_1.m4a', verdoTestMedia.m4a);
    a.picked.files.set('blob:https://app/1', {
      name: 'verdo_local_file',
      blob: new Blob([new Uint8Array(verdoTestMedia.pdf)]),
    });

    const withStill = await sent(
      a,
      b,
      a.sdk.messages.createVideoMessage('/in/clip.mov', 'MOV', 12.4, '/in/still.jpg'),
    );
    expect(withStill.elements[0]).toMatchObject({
      type: 'video',
      mimeType: 'video/quicktime',
      duration: 12,
      videoType: 'mov',
      snapshot: { mimeType: 'image/jpeg', size: verdoTestMedia.jpeg.length },
      snapshotPath: '/in/still.jpg',
    });
    const without = await sent(
      a,
      b,
      a.sdk.messages.createVideoMessage('/in/clip.mov', 'mov', 3, '/in/clip.mov'),
    );
    expect(without.elements[0]).toMatchObject({ snapshot: null, snapshotPath: '/in/clip.mov' });
    const voice = await sent(
      a,
      b,
      a.sdk.messages.createSoundMessage('/verdo_recordings/verdo_voice_1.m4a', 7),
    );
    expect(voice.elements[0]).toMatchObject({
      type: 'sound',
      mimeType: 'audio/x-m4a',
      duration: 7,
    });
    const file = await sent(
      a,
      b,
      a.sdk.messages.createFileMessage('blob:https://app/1', '养护手册.pdf'),
    );
    expect(file.elements[0]).toMatchObject({
      type: 'file',
      fileName: '养护手册.pdf',
      mimeType: 'application/pdf',
    });

    await expect.poll(() => b.received).toHaveLength(4);
    const still = await b.sdk.messages.downloadMessage(b.received[0]!, '/dl/still', true);
    expect(still.data?.elements[0]).toMatchObject({ snapshotLocalUrl: '/dl/still' });
    expect(Buffer.from(b.disk.bytes('/dl/still')!).equals(verdoTestMedia.jpeg)).toBe(true);
    expect(await b.sdk.messages.downloadMessage(b.received[1]!, '/dl/x', true)).toMatchObject({
      code: VerdoImSdkFileCode.noFileInMessage,
    });
    expect(await b.sdk.messages.downloadMessage(b.received[3]!, '/dl/f.pdf')).toMatchObject({
      code: 0,
    });
    expect(b.disk.bytes('/dl/f.pdf')?.length).toBe(verdoTestMedia.pdf.length);
  });

  it.each([
    ['a path with nothing there', '/in/gone.png'],
    ['an empty file', '/in/empty.png'],
    ['a picked file that is gone', 'blob:https://app/revoked'],
    ['no path at all', ' '],
  ])('refuses to create a message from %s with its own negative code', async (_case, path) => {
    const a = await user('cedar');
    await a.disk.write('/in/empty.png', new Uint8Array(0));
    const created = await a.sdk.messages.createImageMessage(path);
    expect(created).toMatchObject({ code: VerdoImSdkFileCode.localFileMissing, data: null });
    expect(created.code).toBeLessThan(0);
  });

  it('uploads nothing twice when the same message is sent again', async () => {
    const a = await user('fern');
    const b = await user('moss');
    await a.disk.write('/in/a.png', verdoTestMedia.png);
    const created = (await a.sdk.messages.createImageMessage('/in/a.png')).data!;
    const first = await a.sdk.messages.sendMessage(created, b.id);
    const retry = await a.sdk.messages.sendMessage(created, b.id);
    expect(retry.data?.msgId).toBe(first.data?.msgId);
    expect(a.uploads).toHaveLength(1);
    // A new message of the same file is a new upload.
    await sent(a, b, a.sdk.messages.createImageMessage('/in/a.png'));
    expect(a.uploads).toHaveLength(2);
  });

  it('refuses the file to anyone outside the conversation, and a file of another kind', async () => {
    const a = await user('oak');
    const b = await user('pine');
    const mallory = await user('mallory');
    await a.disk.write('/in/a.png', verdoTestMedia.png);
    await a.disk.write('/in/notes.png', verdoTestMedia.text);
    const message = await sent(a, b, a.sdk.messages.createImageMessage('/in/a.png'));
    const stolen = await mallory.sdk.messages.downloadMessage(message, '/dl/a.png');
    expect(stolen).toMatchObject({ code: Code.groupAccessDenied });
    expect(mallory.disk.paths()).toEqual([]);

    const fake = (await a.sdk.messages.createImageMessage('/in/notes.png')).data!;
    const refused = await a.sdk.messages.sendMessage(fake, b.id);
    expect(refused).toMatchObject({ code: VerdoImSdkFileCode.uploadFailed, data: null });
    expect(refused.desc).toBe('文件内容不是支持的图片格式');
  });
});
