// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoBrowserHarness } from '../../../test_support/verdo_browser_harness';
import type { VerdoWebFilesHarness } from '../../../test_support/verdo_web_files_harness_entry';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';

let harness: VerdoBrowserHarness;

beforeAll(async () => {
  harness = await VerdoBrowserHarness.start();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

declare const verdoHarness: VerdoWebFilesHarness;

describe('media files in the browser', () => {
  it('sends a picked picture with upload progress; the peer downloads it into its files', async () => {
    const [lin, qing] = ['web_lin', 'web_qing'];
    const seen = await harness.page.evaluate(
      async ({ imUrl, sdkAppId, users }) => {
        const h = verdoHarness;
        const disk = new h.VerdoWebFileSystem({ root: () => navigator.storage.getDirectory() });
        const web = new h.VerdoWebImFileTransport({
          XMLHttpRequest,
          fetch: (...args) => fetch(...args),
          timers: h.timers,
        });
        const sentBytes: number[] = [];
        const transport = {
          upload: (url: string, body: Blob, onProgress: (sent: number) => void) =>
            web.upload(url, body, (sent) => {
              sentBytes.push(sent);
              onProgress(sent);
            }),
          download: (url: string) => web.download(url),
        };
        const login = async (userId: string, userSig: string) => {
          const sdk = new h.VerdoServiceImSdk({
            url: imUrl,
            WebSocket,
            timers: h.timers,
            random: Math.random,
            deviceId: () => `device_${userId}`,
            indexedDB: null,
            files: new h.VerdoImDeviceLocalFiles(
              disk,
              new h.VerdoWebLocalFileReader((...args) => fetch(...args)),
            ),
            fileTransport: transport,
          });
          await sdk.initialize(sdkAppId);
          const result = await sdk.login(userId, userSig);
          if (result.code !== 0) throw new Error(result.desc);
          return sdk;
        };
        const a = await login(users[0]![0], users[0]![1]);
        const b = await login(users[1]![0], users[1]![1]);
        const received: VerdoImSdkMessage[] = [];
        const downloads: number[] = [];
        b.messages.addAdvancedMsgListener({
          onRecvNewMessage: (message) => received.push(message),
          onMessageDownloadProgress: (progress) => downloads.push(progress.currentSize),
        });

        // Noise does not compress: a picture of about two megabytes.
        const canvas = new OffscreenCanvas(800, 600);
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(800, 600);
        for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = (i * 7919) % 251;
        context.putImageData(pixels, 0, 0);
        const picture = await canvas.convertToBlob({ type: 'image/png' });
        const picked = URL.createObjectURL(picture);

        const created = await a.messages.createImageMessage(picked);
        const progress: number[] = [];
        const sent = await a.messages.sendMessage(created.data!, users[1]![0], '', {
          onProgress: (value) => progress.push(value),
        });
        for (let wait = 0; received.length === 0 && wait < 100; wait += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const target = '/verdo_downloads/v2/web/lin/image/image.png';
        const downloaded = await b.messages.downloadMessage(received[0]!, target);
        const stored = await disk.read(target);
        const same =
          new Uint8Array(await stored.arrayBuffer()).join() ===
          new Uint8Array(await picture.arrayBuffer()).join();
        a.dispose();
        b.dispose();
        return {
          size: picture.size,
          sent: sent.data?.elements[0],
          sentBytes,
          progress,
          downloaded: downloaded.code,
          downloads,
          indexed: disk.stat(target)?.size,
          same,
        };
      },
      {
        imUrl: harness.server.imUrl,
        sdkAppId: harness.server.sdkAppId,
        users: [lin, qing].map((id) => [id, harness.server.userSigs.sign(id)] as const),
      },
    );
    expect(seen.sent).toMatchObject({
      type: 'image',
      mimeType: 'image/png',
      size: seen.size,
      fileName: 'verdo_local_file.png',
    });
    expect(seen.sentBytes.at(-1)).toBe(seen.size);
    expect(seen.progress.at(-1)).toBe(1);
    expect(seen.downloaded).toBe(0);
    expect(seen.downloads.at(-1)).toBe(seen.size);
    expect(seen.downloads.length).toBeGreaterThan(1);
    expect(seen.indexed).toBe(seen.size);
    expect(seen.same).toBe(true);
  }, 30_000);
});
