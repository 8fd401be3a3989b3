/*
 * Drives VerdoAppController through sending, restoring, clearing and retrying attachments, over an
 * in-memory file system and a real VerdoLocalTransferStore, with the chat service faked. An upload
 * test writes a picked file, steers the outcome through im.answers.sendAttachment, and flushes
 * promises before it looks at the conversation. The checks compare the shown message,
 * transfersByMessage and the stored records, which have to agree. Preferences and file system
 * together form a device, and a second controller built over the same device plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { verdoAt, verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { VerdoMemoryFileSystem } from '../../test_support/verdo_memory_file_system';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { verdoAttachmentFilePort } from '../app/verdo_attachment_file_port';
import { VerdoLocalTransferStore } from '../data/verdo_local_transfer_store';
import {
  VerdoImException,
  VerdoMessageAttachment,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import { VerdoAttachmentFiles } from '../im/verdo_attachment_files';
import { VerdoAppController } from './verdo_app_controller';

const picked = '/verdo_tmp/picked/IMG_1.jpg';

/**
 * A signed-in controller ("u1") over a memory file system and a real transfer store; a second
 * call with the same `device` is the app started again on that device.
 */
async function verdoMakeTransferController(
  device = { preferences: new VerdoMemoryPreferenceStore(), fs: new VerdoMemoryFileSystem() },
  options: { readonly signIn?: boolean } = {},
) {
  const collaborators = verdoFakeControllerCollaborators({
    privacyAccepted: true,
    preferences: device.preferences,
  });
  collaborators.identityRepository.session = verdoTestSession({ userId: 'u1' });
  const transferStore = new VerdoLocalTransferStore(device.preferences);
  const controller = new VerdoAppController({
    ...collaborators,
    transferStore,
    attachmentFiles: verdoAttachmentFilePort(device.fs, new VerdoAttachmentFiles(device.fs)),
  });
  if (options.signIn ?? true) {
    await controller.initialize();
    await controller.loginWithPassword('secret', '13812345678');
  }
  const im = collaborators.imAdapter;
  // Signing in has already called the adapter, so the log is emptied in place and a test sees just
  // the calls it caused.
  im.calls.length = 0;
  return { controller, collaborators, im, device, transferStore, fs: device.fs };
}

/**
 * A promise settled by hand, which keeps an upload open while the test looks at the state in
 * between. The executor runs synchronously, so both functions are set before the return.
 */
function verdoDeferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const sendPhoto = (controller: VerdoAppController) =>
  controller.sendAttachment({
    byteSize: 4,
    conversationId: 'u2',
    fileName: 'IMG_1.jpg',
    localPath: picked,
    isGroup: false,
    kind: 'image',
    mimeType: 'image/jpeg',
  });

/**
 * With no message this yields "undefined undefined undefined", so a lost bubble fails the
 * comparison readably instead of throwing.
 */
const stateOf = (message: VerdoChatMessage | undefined) =>
  `${message?.deliveryState} ${message?.attachment?.transferState} ${message?.attachment?.progress}`;

describe('sending an attachment', () => {
  it('shows the copied file at once as transferring, then the sent message with its record', async () => {
    const { controller, im, fs, transferStore } = await verdoMakeTransferController();
    await fs.write(picked, new Uint8Array([1, 2, 3, 4]));
    const reply = verdoDeferred<VerdoChatMessage>();
    im.answers.sendAttachment = () => reply.promise;

    const sending = sendPhoto(controller);
    // Lets the copy finish: the placeholder joins the list only once the path to send is known,
    // while the upload itself stays open on the deferred reply.
    await verdoFlushPromises();
    const [placeholder] = controller.messagesForConversation('u2');
    expect(placeholder?.id).toMatch(/^verdo_local_attachment_\d+$/);
    expect(stateOf(placeholder)).toBe('sending transferring 0');
    const kept = placeholder!.attachment!.localPath!;
    // The owner's folder is the URL-safe base64 of "u1": bytes 0x75 0x31 give the six-bit groups
    // 29, 19 and 4, which are d, T and E, without padding. The next segment is the encoded local
    // id, so two sends of IMG_1.jpg do not share a folder.
    expect(kept).toMatch(/^\/verdo_outgoing\/v1\/dTE\/[^/]+\/IMG_1\.jpg$/);
    expect(fs.bytes(kept)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(im.calls.at(-1)).toBe('sendAttachment u2 direct image IMG_1.jpg');
    expect(controller.transfersByMessage.get(placeholder!.id)?.ownerUserId).toBe('u1');

    const sent = verdoTestMessage('s1', {
      isOutgoing: true,
      kind: 'image',
      deliveryState: 'sent',
      attachment: new VerdoMessageAttachment({
        fileName: 'IMG_1.jpg',
        mimeType: 'image/jpeg',
        transferState: 'completed',
        progress: 1,
      }),
    });
    reply.resolve(sent);
    await sending;
    await verdoFlushPromises();
    const [shown] = controller.messagesForConversation('u2');
    expect(shown?.id).toBe('s1');
    expect(shown?.attachment?.localPath).toBe(kept);
    // Replacing the message, forgetting the local id and saving under s1 happen in one batch. A
    // record left under the local id would come back as a second bubble after a restart.
    expect([...controller.transfersByMessage.keys()]).toEqual(['s1']);
    expect((await transferStore.readAll()).map((r) => r.message.id)).toEqual(['s1']);
  });

  it('shows upload progress in steps, not per chunk', async () => {
    const { controller, im, fs } = await verdoMakeTransferController();
    await fs.write(picked, new Uint8Array([1]));
    const reply = verdoDeferred<VerdoChatMessage>();
    let report: ((progress: number) => void) | undefined;
    im.answers.sendAttachment = (request) => {
      report = request.onProgress;
      return reply.promise;
    };
    const sending = sendPhoto(controller);
    await verdoFlushPromises();
    const seen: number[] = [];
    controller.addListener(() =>
      seen.push(controller.messagesForConversation('u2')[0]?.attachment?.progress ?? -1),
    );
    // Each report moves by 0.0002 and is dropped until the gap to the last shown value reaches the
    // step. The value 1 gets through whatever the gap, so the bar ends full.
    for (let chunk = 1; chunk <= 5000; chunk += 1) report?.(chunk / 5000);
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.length).toBeLessThan(110);
    expect(seen.at(-1)).toBe(1);
    // Settled only after the checks, since the failed message is rebuilt from the placeholder and
    // its progress falls back to 0. The send catches the error itself, so awaiting it does not
    // throw.
    reply.reject(new VerdoImException('网络不可用'));
    await sending;
  });

  it('leaves nothing behind when the user signs out before the upload ends', async () => {
    const { controller, im, fs, transferStore } = await verdoMakeTransferController();
    await fs.write(picked, new Uint8Array([1]));
    const reply = verdoDeferred<VerdoChatMessage>();
    im.answers.sendAttachment = () => reply.promise;
    const sending = sendPhoto(controller);
    await verdoFlushPromises();
    // Logout clears the records while the upload is still open. The late answer then finds that
    // the user who started it is no longer signed in and is dropped; without that check s1 would
    // be written back into the emptied store.
    await controller.logoutAccount();
    const attachment = new VerdoMessageAttachment({ fileName: 'a.jpg', mimeType: 'image/jpeg' });
    reply.resolve(verdoTestMessage('s1', { isOutgoing: true, kind: 'image', attachment }));
    await sending;
    await verdoFlushPromises();
    expect(controller.transfersByMessage.size).toBe(0);
    expect(await transferStore.readAll()).toEqual([]);
  });

  it('turns a refused upload failed, reported and remembered as failed across a restart', async () => {
    const app = await verdoMakeTransferController();
    await app.fs.write(picked, new Uint8Array([9]));
    app.im.answers.sendAttachment = () => Promise.reject(new VerdoImException('网络不可用'));
    await sendPhoto(app.controller);
    await verdoFlushPromises();
    const [failed] = app.controller.messagesForConversation('u2');
    expect(stateOf(failed)).toBe('failed failed 0');
    expect(app.controller.errorMessage).toBe('网络不可用');

    // Same preferences and files, new controller and new fake service: the failed bubble can come
    // only from the stored record.
    const again = await verdoMakeTransferController(app.device);
    await again.controller.loadMessages('u2', false);
    expect(again.controller.messagesForConversation('u2').map(stateOf)).toEqual([
      'failed failed 0',
    ]);
  });
});

describe('restoring and clearing the transfer records', () => {
  const record = (id: string, owner: string, fields: Partial<VerdoChatMessage> = {}) =>
    new VerdoTransferRecord({
      message: verdoTestMessage(id, {
        kind: 'file',
        sentAt: verdoAt(-10),
        attachment: new VerdoMessageAttachment({
          fileName: 'a.pdf',
          mimeType: 'application/pdf',
          transferState: 'transferring',
          progress: 0.4,
        }),
        ...fields,
      }),
      ownerUserId: owner,
      isGroup: false,
      updatedAt: verdoAt(-5),
    });

  it('brings back only the user’s records, a running transfer as failed, merged into the history', async () => {
    const device = {
      preferences: new VerdoMemoryPreferenceStore(),
      fs: new VerdoMemoryFileSystem(),
    };
    const store = new VerdoLocalTransferStore(device.preferences);
    await store.save(record('m1', 'u1'));
    // Shares the device's store with the other records but has a different ownerUserId, which
    // restoring filters out.
    await store.save(record('m9', 'someone_else'));
    await store.save(
      record('verdo_local_attachment_7', 'u1', { isOutgoing: true, deliveryState: 'sending' }),
    );
    const { controller, im } = await verdoMakeTransferController(device);
    // A transfer cannot still be running after a restart, so both read as failed with their 0.4
    // kept. The delivery state of m1 stays sent, because only its file transfer broke off; the
    // upload was still sending, so it fails in both respects.
    expect(controller.messagesForConversation('u2').map((m) => `${m.id} ${stateOf(m)}`)).toEqual([
      'm1 sent failed 0.4',
      'verdo_local_attachment_7 failed failed 0.4',
    ]);
    expect([...controller.transfersByMessage.keys()].sort()).toEqual([
      'm1',
      'verdo_local_attachment_7',
    ]);

    // The service's copy of m1 says nothing of this device's transfer: the record's state wins.
    im.messages.set('u2', [
      verdoTestMessage('m1', {
        kind: 'file',
        sentAt: verdoAt(-10),
        attachment: new VerdoMessageAttachment({ fileName: 'a.pdf', mimeType: 'application/pdf' }),
      }),
    ]);
    // The upload is not in the service's list and survives because its id has the local prefix. A
    // record with a service id that the list lacks is not added by verdoMergeTransfers.
    await controller.loadMessages('u2', false);
    expect(controller.messagesForConversation('u2').map((m) => `${m.id} ${stateOf(m)}`)).toEqual([
      'm1 sent failed 0.4',
      'verdo_local_attachment_7 failed failed 0.4',
    ]);
  });

  it('brings the records back when the app starts with a stored session', async () => {
    const device = {
      preferences: new VerdoMemoryPreferenceStore(),
      fs: new VerdoMemoryFileSystem(),
    };
    await new VerdoLocalTransferStore(device.preferences).save(record('m1', 'u1'));
    const collaborators = verdoFakeControllerCollaborators({
      privacyAccepted: true,
      preferences: device.preferences,
    });
    // Setting storedSession lets initialize sign the user in by itself, without a password login.
    // No attachmentFiles are passed, as restoring reads just the transfer store.
    collaborators.identityRepository.storedSession = verdoTestSession({ userId: 'u1' });
    const controller = new VerdoAppController({
      ...collaborators,
      transferStore: new VerdoLocalTransferStore(device.preferences),
    });
    await controller.initialize();
    expect(controller.messagesForConversation('u2').map(stateOf)).toEqual(['sent failed 0.4']);
  });

  it('forgets every record on logout', async () => {
    const { controller, transferStore, device } = await verdoMakeTransferController();
    // Saved directly into the store after sign-in, so the controller does not hold it: logout must
    // clear the store itself, not merely the records in memory.
    await transferStore.save(record('m1', 'u1'));
    await controller.logoutAccount();
    // verdoClearTransfers starts the store's clearing without awaiting it, so the flush lets it
    // finish.
    await verdoFlushPromises();
    expect(controller.transfersByMessage.size).toBe(0);
    expect(await transferStore.readAll()).toEqual([]);
    expect(device.preferences.values.has('verdo_attachment_transfers_v1')).toBe(false);
  });
});

describe('retrying a failed upload', () => {
  async function failedUpload() {
    const app = await verdoMakeTransferController();
    await app.fs.write(picked, new Uint8Array([5, 6]));
    app.im.answers.sendAttachment = () => Promise.reject(new VerdoImException('网络不可用'));
    await sendPhoto(app.controller);
    await verdoFlushPromises();
    // With the answer removed the fake falls back to its own successful reply, so a retry can get
    // through.
    delete app.im.answers.sendAttachment;
    const failed = app.controller.messagesForConversation('u2')[0]!;
    return { ...app, failed };
  }

  it('sends the file anew as a new message from the chat’s retry', async () => {
    const { controller, im, failed } = await failedUpload();
    await controller.retryOutgoing(failed, false);
    await verdoFlushPromises();
    // The first entry is the failed upload, the second the retry. The kept copy already lies under
    // verdo_outgoing, so it is sent from there and not copied again.
    expect(im.callsOf('sendAttachment')).toEqual([
      'sendAttachment u2 direct image IMG_1.jpg',
      'sendAttachment u2 direct image IMG_1.jpg',
    ]);
    const shown = controller.messagesForConversation('u2');
    expect(shown.map((m) => m.deliveryState)).toEqual(['sent']);
    expect(controller.transfersByMessage.has(failed.id)).toBe(false);
  });

  it('refuses with its text when the kept file is gone, keeping the failed message', async () => {
    const { controller, failed, fs } = await failedUpload();
    // Just the kept copy goes; the picked file still exists but is not looked for. The check for
    // the file comes before the failed message and its record are removed, so a refusal leaves
    // both in place.
    await fs.delete(failed.attachment!.localPath!);
    await expect(controller.retryAttachment(failed, false)).rejects.toThrow(
      '原始附件已被系统清理，请重新选择文件',
    );
    expect(controller.messagesForConversation('u2').map((m) => m.id)).toEqual([failed.id]);
  });
});
