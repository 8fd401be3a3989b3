// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { verdoTestMedia } from '../../../server/src/im/test_support/verdo_im_media_fixtures';
import { VerdoFakeLocalFileReader } from '../../test_support/verdo_fake_local_file_reader';
import { VerdoMemoryFileSystem } from '../../test_support/verdo_memory_file_system';
import type { VerdoChatMessage } from '../domain/models/verdo_community_models';
import {
  VerdoImConfiguration,
  type VerdoImAttachmentSend,
} from '../domain/repositories/verdo_im_client';
import type { VerdoImFileTransport } from '../platform/im_sdk/verdo_im_file_transport';
import { VerdoImDeviceLocalFiles } from '../platform/im_sdk/verdo_im_local_files';
import {
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import { VerdoNodeImFileTransport } from '../platform/im_sdk/test_support/verdo_node_im_file_transport';
import { VerdoAttachmentFiles } from './verdo_attachment_files';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

/**
 * Each user owns a separate disk and a separate pair of recording arrays, so a file or message
 * showing up for one user cannot have come from the other user's state.
 */
interface VerdoTestUser {
  readonly id: string;
  readonly adapter: VerdoTencentImAdapter;
  readonly disk: VerdoMemoryFileSystem;
  readonly incoming: VerdoChatMessage[];
  /** The creation ids the SDK handed out, in order. */
  readonly creations: string[];
}

/**
 * A logged-in adapter of a fresh user whose files live on its own memory disk. `transport`
 * may stand between the SDK and the real HTTPS transport.
 */
async function user(
  name: string,
  transport?: (real: VerdoImFileTransport) => VerdoImFileTransport,
): Promise<VerdoTestUser> {
  const id = suite.fresh(name);
  const disk = new VerdoMemoryFileSystem();
  const creations: string[] = [];
  const real = new VerdoNodeImFileTransport(suite.kit.server.ca);
  const { sdk } = suite.kit.sdk(
    {
      files: new VerdoImDeviceLocalFiles(disk, new VerdoFakeLocalFileReader()),
      fileTransport: transport?.(real) ?? real,
      // The number is taken from the array length before the push, so a user's first id ends in _1
      // and the second in _2. Recording the id as it is handed out lets a test count how many
      // sends got as far as asking for one.
      creationId: () => {
        creations.push(`verdo_${id}_${creations.length + 1}`);
        return creations.at(-1)!;
      },
    },
    `device_${id}`,
  );
  // The adapter's attachment store and the SDK's local files must share this one disk. With two
  // disks, a file written by the test or saved by a download would be visible on one side and
  // missing on the other.
  const adapter = new VerdoTencentImAdapter(sdk, {
    attachmentFiles: new VerdoAttachmentFiles(disk),
  });
  await adapter.initialize(appId);
  await adapter.login(id, suite.kit.userSig(id));
  const incoming: VerdoChatMessage[] = [];
  // The subscription starts after login, and the callback pushes into the same array that is
  // returned, so tests see later messages without asking the adapter again.
  adapter.incomingMessages.subscribe((message) => incoming.push(message));
  return { id, adapter, disk, incoming, creations };
}

function sending(
  to: VerdoTestUser,
  fields: Omit<VerdoImAttachmentSend, 'conversation'>,
): VerdoImAttachmentSend {
  // The conversation id comes from the recipient, while the Omit type keeps callers from passing a
  // second conversation that the spread would put in its place.
  return { conversation: verdoDirectRef(to.id), ...fields };
}

describe('VerdoTencentImAdapter attachments', () => {
  it('sends a picture that the peer sees waiting, downloads with progress and then has', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    // The 150,000 extra bytes make the transfer long enough to report several steps. The download
    // below expects more than two progress values, which a tiny fixture might not produce.
    const picture = Buffer.concat([verdoTestMedia.png, Buffer.alloc(150_000, 3)]);
    await lin.disk.write('/verdo_outbox/leaf.png', picture);

    const uploaded: number[] = [];
    const sent = await lin.adapter.sendAttachment(
      sending(qing, {
        kind: 'image',
        fileName: 'leaf.png',
        localPath: '/verdo_outbox/leaf.png',
        onProgress: (p) => uploaded.push(p),
      }),
    );
    expect(uploaded.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never steps back, while equal neighbours
    // are allowed. The copy matters because sort works in place and would otherwise reorder the
    // recorded values before the comparison.
    expect(uploaded).toEqual([...uploaded].sort((x, y) => x - y));
    // The sent message carries a normalised name and type: leaf.png comes back as image.jpg with
    // image/jpeg. The sender's own path is kept, so its copy counts as completed without any
    // download.
    expect(sent).toMatchObject({
      kind: 'image',
      isOutgoing: true,
      deliveryState: 'sent',
      attachment: {
        fileName: 'image.jpg',
        mimeType: 'image/jpeg',
        byteSize: picture.length,
        localPath: '/verdo_outbox/leaf.png',
        transferState: 'completed',
        progress: 1,
      },
    });

    await expect.poll(() => qing.incoming).toHaveLength(1);
    const incoming = qing.incoming[0]!;
    // Both sides share the message id, but the transfer state is local: the receiver knows the
    // size and has no path until it downloads.
    expect(incoming).toMatchObject({
      id: sent.id,
      kind: 'image',
      attachment: { byteSize: picture.length, localPath: null, transferState: 'waiting' },
    });
    const conversations = await qing.adapter.fetchConversations(50);
    expect(conversations.items[0]?.preview).toBe('[图片]');

    const target = '/verdo_downloads/v2/q/l/m/leaf.png';
    const progress: number[] = [];
    const path = await qing.adapter.downloadAttachment(target, incoming, (p) => progress.push(p));
    expect(path).toBe(target);
    expect(Buffer.from(qing.disk.bytes(target)!).equals(picture)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);

    // The history is read afresh after the download, so the path must have been remembered by the
    // adapter or its store and not just returned to the caller.
    const history = await qing.adapter.fetchMessages(verdoDirectRef(lin.id), 50);
    expect(history.items[0]?.attachment).toMatchObject({
      localPath: target,
      transferState: 'completed',
    });
  });

  it('maps a video with and without a thumbnail, a voice message and a file on both sides', async () => {
    const a = await user('ash');
    const b = await user('birch');
    await a.disk.write('/in/clip.mov', verdoTestMedia.mov);
    await a.disk.write('/in/clip_thumb.jpg', verdoTestMedia.jpeg);
    await a.disk.write('/verdo_recordings/verdo_voice_1.ogg', verdoTestMedia.ogg);
    await a.disk.write('/in/list.xlsx', verdoTestMedia.zip);

    const video = { kind: 'video', fileName: 'clip.MOV', localPath: '/in/clip.mov' } as const;
    // The upper-case ending of clip.MOV is lowered in the result, giving video.mov and video/mov,
    // and the name before the ending is replaced.
    const withThumb = await a.adapter.sendAttachment(
      sending(b, { ...video, durationSeconds: 9, thumbnailPath: '/in/clip_thumb.jpg' }),
    );
    expect(withThumb.attachment).toMatchObject({
      fileName: 'video.mov',
      mimeType: 'video/mov',
      durationSeconds: 9,
      thumbnailPath: '/in/clip_thumb.jpg',
      transferState: 'completed',
    });
    // Without a thumbnail the video's own path stands in as its snapshot.
    const bare = await a.adapter.sendAttachment(sending(b, video));
    expect(bare.attachment).toMatchObject({ thumbnailPath: '/in/clip.mov', durationSeconds: 0 });
    const voice = await a.adapter.sendAttachment(
      sending(b, {
        kind: 'audio',
        fileName: 'voice.m4a',
        localPath: '/verdo_recordings/verdo_voice_1.ogg',
        durationSeconds: 7,
      }),
    );
    // The container is read from the file, whatever it is called.
    expect(voice.attachment).toMatchObject({
      fileName: 'voice.ogg',
      mimeType: 'audio/ogg',
      durationSeconds: 7,
    });
    // Unlike pictures, videos and voice messages, a plain file keeps the name it was given, and
    // its type stays the general octet-stream even for a spreadsheet.
    const file = await a.adapter.sendAttachment(
      sending(b, { kind: 'file', fileName: '种子清单.xlsx', localPath: '/in/list.xlsx' }),
    );
    expect(file).toMatchObject({
      kind: 'file',
      attachment: { fileName: '种子清单.xlsx', mimeType: 'application/octet-stream' },
    });

    await expect.poll(() => b.incoming).toHaveLength(4);
    // Destructuring relies on the messages arriving in the order they were sent. All four must be
    // there first, which the poll above ensures.
    const [thumbed, plain, heard, doc] = b.incoming;
    expect(thumbed!.attachment).toMatchObject({ thumbnailPath: null, transferState: 'waiting' });
    expect(plain!.kind).toBe('video');
    // Not downloaded yet: nothing to read the container from.
    expect(heard).toMatchObject({
      kind: 'audio',
      attachment: { fileName: 'voice.m4a', mimeType: 'audio/mp4', durationSeconds: 7 },
    });
    expect(doc!.attachment?.fileName).toBe('种子清单.xlsx');
    // The newest message is the file, so its name serves as the preview, where a picture shows a
    // fixed label instead.
    expect((await b.adapter.fetchConversations(50)).items[0]?.preview).toBe('种子清单.xlsx');

    await b.adapter.downloadAttachment('/dl/voice.m4a', heard!, () => undefined);
    // The target keeps the .m4a ending although the bytes are Ogg. Once they are on disk the
    // message is described from its contents, so name and type change to Ogg while the path stays
    // as requested.
    const again = await b.adapter.fetchMessages(verdoDirectRef(a.id), 50);
    expect(again.items.find((m) => m.id === heard!.id)?.attachment).toMatchObject({
      fileName: 'voice.ogg',
      mimeType: 'audio/ogg',
      localPath: '/dl/voice.m4a',
    });
  });

  it('fails a download whose bytes fall short of what the transport announced', async () => {
    const a = await user('oak');
    // The body loses its last byte while the announced length stays.
    const b = await user('pine', (real) => ({
      upload: (url, body, onProgress) => real.upload(url, body, onProgress),
      download: async (url) => {
        const answer = await real.download(url);
        // The stream is read to its end before anything is passed on, because the last byte can be
        // cut off only when the total length is known.
        const bytes = new Uint8Array(await new Response(answer.body).arrayBuffer());
        // The spread keeps the other fields of the answer as they were, and subarray(0, -1) drops
        // one byte. A body of n bytes therefore arrives as n - 1 against an unchanged
        // announcement.
        return { ...answer, body: new Blob([bytes.subarray(0, -1)]).stream() };
      },
    }));
    await a.disk.write('/in/a.pdf', verdoTestMedia.pdf);
    await a.adapter.sendAttachment(
      sending(b, { kind: 'file', fileName: 'a.pdf', localPath: '/in/a.pdf' }),
    );
    await expect.poll(() => b.incoming).toHaveLength(1);
    await expect(
      b.adapter.downloadAttachment('/dl/a.pdf', b.incoming[0]!, () => undefined),
    ).rejects.toThrow('附件下载不完整，请点击重试');
  });

  it('discards a refused send, so that a retry is a new message', async () => {
    const a = await user('fern');
    const b = await user('moss');
    await a.disk.write('/in/a.png', verdoTestMedia.png);
    const picture = { kind: 'image', fileName: 'a.png', localPath: '/in/a.png' } as const;

    // No user has this id, so the service refuses the message after the SDK has already given it a
    // creation id.
    const refused = a.adapter.sendAttachment({
      ...picture,
      conversation: verdoDirectRef('nobody_at_all'),
    });
    await expect(refused).rejects.toMatchObject({ code: 9543 });
    const retried = await a.adapter.sendAttachment(sending(b, picture));
    // One id went to the refused send and one to the retry. A count of 1 would mean that the retry
    // had reused the failed message.
    expect(a.creations).toHaveLength(2);
    expect(retried.deliveryState).toBe('sent');
    await expect.poll(() => b.incoming.map((message) => message.id)).toEqual([retried.id]);

    // A path missing from the disk fails earlier than a refused send: the count stays at 2, so no
    // creation id is used for a message that has no file.
    const gone = a.adapter.sendAttachment(sending(b, { ...picture, localPath: '/in/gone.png' }));
    await expect(gone).rejects.toMatchObject({ code: -6101 });
    expect(a.creations).toHaveLength(2);
  });
});
