/*
 * These tests drive attachment downloads through a real VerdoAppController, with a fake IM
 * adapter, an in-memory file system and an in-memory preference store around it. The setup signs
 * in, loads one chat and hands back helpers that script the adapter's answers and read the message
 * as the controller holds it now. The cases check the returned path, the files left on the device,
 * the attachment's state and the number of adapter calls. The reload case builds a second
 * controller on the first one's device.
 */
import { describe, expect, it } from 'vitest';
import { verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { VerdoMemoryFileSystem } from '../../test_support/verdo_memory_file_system';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { verdoAttachmentFilePort } from '../app/verdo_attachment_file_port';
import { VerdoLocalTransferStore } from '../data/verdo_local_transfer_store';
import {
  VerdoMessageAttachment,
  type VerdoChatMessage,
  type VerdoMessageKind,
} from '../domain/models/verdo_community_models';
import { VerdoAttachmentFiles } from '../im/verdo_attachment_files';
import { VerdoAppController } from './verdo_app_controller';

/** A signed-in "u1" whose chat with "u2" holds one received attachment "m1". */
async function verdoDownloadSetup(
  attachment: { fileName: string; byteSize: number; kind?: VerdoMessageKind },
  device = { preferences: new VerdoMemoryPreferenceStore(), fs: new VerdoMemoryFileSystem() },
) {
  const collaborators = verdoFakeControllerCollaborators({
    privacyAccepted: true,
    preferences: device.preferences,
  });
  // Set before the login below, so that the controller signs in as "u1", the id that later appears
  // encoded in the download path.
  collaborators.identityRepository.session = verdoTestSession({ userId: 'u1' });
  const controller = new VerdoAppController({
    ...collaborators,
    transferStore: new VerdoLocalTransferStore(device.preferences),
    attachmentFiles: verdoAttachmentFilePort(device.fs, new VerdoAttachmentFiles(device.fs)),
  });
  await controller.initialize();
  await controller.loginWithPassword('secret', '13812345678');
  const im = collaborators.imAdapter;
  // byteSize is the size the message declares, not that of any real bytes; a download is checked
  // against it. The MIME type is deliberately general, so the voice test can see it replaced.
  const received = verdoTestMessage('m1', {
    kind: attachment.kind ?? 'file',
    attachment: new VerdoMessageAttachment({
      fileName: attachment.fileName,
      mimeType: 'application/octet-stream',
      byteSize: attachment.byteSize,
    }),
  });
  // The adapter must hold the message before loadMessages runs, or held() would find an empty
  // conversation.
  im.messages.set('u2', [received]);
  await controller.loadMessages('u2', false);
  // Forgets the calls made by login and loading, so that later counts cover the downloads alone.
  im.calls.length = 0;
  // Looked up afresh on each call: a state change replaces the message with a copy, so a kept
  // reference would go on showing the old transfer state.
  const held = () => controller.messagesForConversation('u2')[0]!;
  /** The service hands out these bytes, one answer per download. */
  const serve = (...answers: Uint8Array[]) => {
    // Answers are used up in order, but the last one stays and repeats: with 999 and 1000 bytes
    // the first call takes 999, and each later call gets 1000.
    im.answers.downloadAttachment = async (target, _message, onProgress) => {
      const bytes = answers.length > 1 ? answers.shift()! : answers[0]!;
      onProgress(0.5);
      await device.fs.write(target, bytes);
      return target;
    };
  };
  return { controller, im, fs: device.fs, device, held, serve };
}

/**
 * Filler of the given length whose first bytes can be set; a head longer than the length makes set
 * throw.
 */
const bytes = (length: number, head: number[] = []) => {
  const out = new Uint8Array(length).fill(7);
  out.set(head);
  return out;
};

describe('downloading an attachment', () => {
  it('keeps the file under its owner, conversation and message, with the partial folder gone', async () => {
    const { controller, fs, held, serve } = await verdoDownloadSetup({
      fileName: '我的植物 .png',
      byteSize: 3,
    });
    serve(bytes(3));
    const path = await controller.downloadAttachment(held(), false);
    // The ids u1, u2 and m1 become the folders dTE, dTI and bTE. The four Chinese characters and
    // the space each turn into an underscore, which gives five before ".png".
    expect(path).toBe('/verdo_downloads/v2/dTE/dTI/bTE/_____.png');
    expect(fs.paths()).toEqual([path]);
    expect(held().attachment).toMatchObject({
      transferState: 'completed',
      progress: 1,
      localPath: path,
      byteSize: 3,
    });
    expect(controller.transfersByMessage.get('m1')?.message.attachment?.transferState).toBe(
      'completed',
    );
    // Already on the device: nothing more is fetched.
    expect(await controller.downloadAttachment(held(), false)).toBe(path);
  });

  it('names a voice file by its content', async () => {
    const { controller, held, serve } = await verdoDownloadSetup({
      fileName: 'x.m4a',
      byteSize: 20,
      kind: 'audio',
    });
    // The leading bytes mark Ogg content while the name says m4a, so both the stored name and the
    // MIME type must follow the content.
    serve(bytes(20, [0x4f, 0x67, 0x67, 0x53]));
    const path = await controller.downloadAttachment(held(), false);
    expect(path).toBe('/verdo_downloads/v2/dTE/dTI/bTE/voice.ogg');
    expect(held().attachment).toMatchObject({ fileName: 'voice.ogg', mimeType: 'audio/ogg' });
  });

  it('shares one download between two taps', async () => {
    const { controller, im, held, serve } = await verdoDownloadSetup({
      fileName: 'a.pdf',
      byteSize: 2,
    });
    serve(bytes(2));
    // Both calls start before either is awaited, so the second one meets the first still running.
    const [first, second] = await Promise.all([
      controller.downloadAttachment(held(), false),
      controller.downloadAttachment(held(), false),
    ]);
    expect(first).toBe(second);
    expect(im.calls.filter((c) => c.startsWith('downloadAttachment'))).toHaveLength(1);
  });

  const short = '附件下载不完整，请点击重试';
  // Each row gives the name, the bytes per attempt, the expected number of adapter calls and the
  // error text, null for success. The declared size is 1000, so 999 bytes count as incomplete and
  // earn a second attempt, while the empty file fails at once with another text.
  it.each([
    ['a short file fetched again whole completes', [bytes(999), bytes(1000)], 2, null],
    ['a file short every time fails, never shown complete', [bytes(999), bytes(999)], 2, short],
    ['an empty file leaves no usable file', [bytes(0)], 1, '附件下载未生成有效文件，请点击重试'],
  ])('%s', async (_name, answers, attempts, error) => {
    const { controller, im, fs, held, serve } = await verdoDownloadSetup({
      fileName: 'a.pdf',
      byteSize: 1000,
    });
    serve(...answers);
    const path = await controller.downloadAttachment(held(), false);
    expect(im.calls.filter((c) => c.startsWith('downloadAttachment'))).toHaveLength(attempts);
    if (error !== null) {
      expect(path).toBeNull();
      expect(held().attachment?.transferState).toBe('failed');
      expect(held().attachment?.localPath).toBeNull();
      expect(controller.errorMessage).toBe(error);
      // A failure must leave neither a final file nor the partial folder of any attempt.
      expect(fs.paths()).toEqual([]);
    } else {
      expect(held().attachment?.transferState).toBe('completed');
      expect(fs.bytes(path!)).toHaveLength(1000);
      expect(fs.paths()).toEqual([path]);
    }
  });

  it('reports an adapter failure in its own words and marks the attachment failed', async () => {
    const { controller, im, held } = await verdoDownloadSetup({ fileName: 'a.pdf', byteSize: 2 });
    // A plain Error, not a VerdoImException, so its "disk full" must not reach the user; the
    // general text takes its place.
    im.answers.downloadAttachment = () => Promise.reject(new Error('disk full'));
    expect(await controller.downloadAttachment(held(), false)).toBeNull();
    expect(held().attachment?.transferState).toBe('failed');
    expect(controller.errorMessage).toBe('附件下载失败，请检查网络和手机存储空间后重试');
  });

  it('paces progress so that a big file does not redraw per chunk', async () => {
    const { controller, im, fs, held } = await verdoDownloadSetup({
      fileName: 'a.bin',
      byteSize: 4,
    });
    const seen: number[] = [];
    // Records one entry per controller notification, whatever caused it, so the length of the list
    // counts possible redraws.
    controller.addListener(() => seen.push(held().attachment?.progress ?? -1));
    im.answers.downloadAttachment = async (target, _message, onProgress) => {
      // Reports 5000 steps of 0.0002 each, far more than the 110 notifications allowed below.
      for (let chunk = 1; chunk <= 5000; chunk += 1) onProgress(chunk / 5000);
      await fs.write(target, bytes(4));
      return target;
    };
    await controller.downloadAttachment(held(), false);
    expect(seen.length).toBeLessThan(110);
    expect(seen.at(-1)).toBe(1);
  });

  it('shows a download cut off by a reload as failed, and the retry finishes it', async () => {
    const first = await verdoDownloadSetup({ fileName: 'big.zip', byteSize: 5 });
    // A promise that never settles keeps the download in its transferring state, as when the page
    // goes away midway.
    first.im.answers.downloadAttachment = () => new Promise<string>(() => {});
    // Not awaited, since that would hang the test; the flush lets promise work already queued run
    // before the state is read.
    void first.controller.downloadAttachment(first.held(), false);
    await verdoFlushPromises();
    expect(first.held().attachment?.transferState).toBe('transferring');

    // Passing first.device shares the stored preferences and files, while the controller and the
    // adapter are new, as after a reload.
    const again = await verdoDownloadSetup({ fileName: 'big.zip', byteSize: 5 }, first.device);
    const restored: VerdoChatMessage = again.held();
    expect(restored.attachment?.transferState).toBe('failed');
    // Five distinct bytes instead of the filler, so the comparison at the end proves the content
    // and not just the length.
    again.serve(bytes(5, [1, 2, 3, 4, 5]));
    await again.controller.retryAttachment(restored, false);
    expect(again.held().attachment?.transferState).toBe('completed');
    expect(again.fs.bytes(again.held().attachment!.localPath!)).toEqual(
      new Uint8Array([1, 2, 3, 4, 5]),
    );
  });
});
