/*
 * Runs uploaded files through a live test server: reserve an upload, PUT the bytes to the signed
 * address, send a message that names the file, then ask for a download address. The small helpers
 * at the top cover one step apiece and hand back raw answers, so a test can check a refusal as
 * easily as a success. All blocks share one suite and its movable clock, which the expiry and
 * clean-up tests push forward. Blocks that log in once in `beforeAll` keep ids and addresses in
 * outer variables, so the order of tests matters there.
 */
import { readdir } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { VerdoImResultCode as Code, type VerdoImMessage } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VerdoTestResponse } from '../../test_support/verdo_https_request';
import { verdoImFileLimits } from './verdo_im_file_kinds';
import { verdoTestMedia } from './test_support/verdo_im_media_fixtures';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImTestSuite } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

/**
 * Time starts at a fixed instant, and tests call `suite.advance` where minutes or hours must pass.
 */
const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });

/**
 * No size field: the announced size comes from `bytes`, so a test that wants a mismatch has to
 * send other bytes than it reserved.
 */
interface Upload {
  readonly kind: string;
  readonly bytes: Buffer;
  readonly fileName?: string;
  readonly mimeType?: string;
  /**
   * Set this to repeat a request under the same key; left out, every call makes a new reservation.
   */
  readonly creationId?: string;
  readonly index?: number;
}

/**
 * Reserves without uploading and returns the whole answer. With the default empty `mimeType`, a
 * `file` upload whose bytes show no type would be recorded as application/octet-stream, since an
 * empty string fails the pattern for declared types.
 */
async function ticket(client: VerdoImTestClient, upload: Upload) {
  return client.request('requestFileUpload', {
    creationId: upload.creationId ?? `c_${suite.next()}`,
    index: upload.index ?? 0,
    kind: upload.kind,
    size: upload.bytes.length,
    fileName: upload.fileName ?? 'picked.bin',
    mimeType: upload.mimeType ?? '',
  });
}

/**
 * `headers` lets a test switch to chunked transfer, where the request does not tell the body's
 * length in advance.
 */
function put(url: string, body: Buffer, headers: Record<string, string> = {}) {
  return suite.server.request(url, { method: 'PUT', body, headers });
}

/** Reserves and uploads a file; answers its id. */
async function upload(client: VerdoImTestClient, file: Upload): Promise<string> {
  const answer = await ticket(client, file);
  expect(answer).toMatchObject({ code: 0 });
  const { fileId, uploadUrl } = answer.data as { fileId: string; uploadUrl: string };
  const response = await put(uploadUrl, file.bytes);
  // The body is passed as the assertion message, so a failed setup upload shows the server's own
  // error.
  expect(response.status, response.body).toBe(200);
  return fileId;
}

/**
 * Name, type and size are filler: the service replaces them with what it recorded, and `fileId`
 * alone decides which file is meant.
 */
function imageElement(fileId: string) {
  return { type: 'image', fileId, fileName: 'x', mimeType: 'x/x', size: 0 };
}

/**
 * `to` holds either `receiver` or `groupId`. The fresh creation id keeps a second send from being
 * taken as a retry of the first.
 */
async function send(client: VerdoImTestClient, to: Record<string, string>, elements: unknown[]) {
  return client.request('sendMessage', { ...to, creationId: `send_${suite.next()}`, elements });
}

async function downloadUrl(client: VerdoImTestClient, fileId: string) {
  return client.request('getFileDownloadUrl', { fileId });
}

/** A GET whose body is kept as bytes. */
function getBytes(
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Accepts the test server's own certificate, and `agent: false` gives the request a connection
    // of its own instead of a pooled one.
    const request = httpsGet(
      new URL(path, suite.server.url),
      { ca: suite.server.ca, agent: false },
      (response) => {
        // Chunks stay buffers until the end; decoding them as text would damage a PNG, and the
        // byte comparison would fail.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // Covers a connection that fails before any response; the handler on the response covers a
    // body that breaks off midway.
    request.on('error', reject);
  });
}

/**
 * File routes name their refusal in `error`, while client requests answer with a numeric code.
 */
function errorOf(response: VerdoTestResponse): string {
  return (response.json() as { error: string }).error;
}

describe('IM files: upload, send, download', () => {
  it('sends a picture the peer downloads through a signed address, as the service recorded it', async () => {
    const { a, b } = suite.ids('a', 'b');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    const fileId = await upload(ca, {
      kind: 'image',
      bytes: verdoTestMedia.png,
      fileName: '龟背竹 新叶.png',
      // The declared type is not believed: the bytes say PNG.
      mimeType: 'image/gif',
    });

    // Name, type and size are all false here, so the comparison below passes only if the service
    // wrote its own record over them.
    const sent = await send(ca, { receiver: b }, [
      { type: 'image', fileId, fileName: 'lies.exe', mimeType: 'text/html', size: 1 },
    ]);
    expect(sent).toMatchObject({ code: 0 });
    const element = {
      type: 'image',
      fileId,
      fileName: '龟背竹 新叶.png',
      mimeType: 'image/png',
      size: verdoTestMedia.png.length,
    };
    expect((sent.data as { message: VerdoImMessage }).message.elements).toEqual([element]);
    // The push reaches the peer independently of the sender's answer, hence the poll.
    await expect
      .poll(() => cb.pushes.find((push) => push.push === 'newMessage')?.data)
      .toMatchObject({ message: { elements: [element] } });

    const address = await downloadUrl(cb, fileId);
    expect(address).toMatchObject({
      code: 0,
      data: { size: verdoTestMedia.png.length, mimeType: 'image/png' },
    });
    const { url } = address.data as { url: string };
    // The id's 24 random bytes make 24 × 8 / 6 = 32 base64url characters, with no padding.
    expect(url).toMatch(/^\/api\/v1\/chat\/im\/files\/f_[A-Za-z0-9_-]{32}\?expires=\d+&sig=/);
    const got = await getBytes(url);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(verdoTestMedia.png)).toBe(true);
    // The record says image/png, yet the bytes go out as an octet-stream attachment with sniffing
    // off, so a browser saves them instead of displaying them.
    expect(got.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
      'content-length': String(verdoTestMedia.png.length),
    });
  });

  it('keeps the bytes under generated names only, whatever the file is called', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    await suite.login(b);
    const fileId = await upload(ca, {
      kind: 'file',
      bytes: verdoTestMedia.text,
      fileName: '../../secrets/user_sig',
      mimeType: 'text/plain',
    });
    const sent = await send(ca, { receiver: b }, [
      { type: 'file', fileId, fileName: 'x', mimeType: 'x', size: 0 },
    ]);
    // Just the last segment of the given name survives as the display name.
    expect((sent.data as { message: VerdoImMessage }).message.elements[0]).toMatchObject({
      fileName: 'user_sig',
      mimeType: 'text/plain',
    });
    const folder = join(suite.server.dataDir, 'im_files');
    const names = await readdir(folder);
    // `partial` is the folder for uploads in progress and sits beside the finished files, so it is
    // left out of the name check.
    expect(names.filter((name) => name !== 'partial').every((n) => /^f_[\w-]{32}$/.test(n))).toBe(
      true,
    );
    expect(names).toContain(fileId);
    // A finished upload must leave nothing behind here.
    expect(await readdir(join(folder, 'partial'))).toEqual([]);
    // The route's id is a name, never a path.
    const escape = await suite.server.request(
      `/api/v1/chat/im/files/..%2F..%2Fsecrets%2Fuser_sig?expires=9999999999&sig=x`,
      {},
    );
    expect(escape.status).toBe(403);
  });

  it('lets a retry with the same creation id upload and store nothing twice', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    await suite.login(b);
    const file = {
      kind: 'sound',
      bytes: verdoTestMedia.m4a,
      creationId: `c_retry_${suite.next()}`,
    };
    const first = await ticket(ca, file);
    const fileId = (first.data as { fileId: string }).fileId;
    // A lost answer: the client asks again before uploading, and gets the same file.
    const again = await ticket(ca, file);
    expect((again.data as { fileId: string }).fileId).toBe(fileId);
    const { uploadUrl } = again.data as { uploadUrl: string };
    expect((await put(uploadUrl, file.bytes)).status).toBe(200);
    // `finish` updates a row only while its upload time is null, so a second PUT to the same
    // address changes nothing and is answered with 409.
    expect((await put(uploadUrl, file.bytes)).status).toBe(409);

    const after = await ticket(ca, file);
    // A null address tells the client that the bytes have already arrived and it can go straight
    // to sending.
    expect(after).toMatchObject({ code: 0, data: { fileId, uploadUrl: null } });
    // Same key, other size: `reserve` reports a conflict. This relies on the WAV and M4A fixtures
    // differing in length; with equal lengths the existing row would come back.
    const other = await ticket(ca, { ...file, bytes: verdoTestMedia.wav });
    expect(other).toMatchObject({ code: Code.invalidParameters });

    const message = {
      receiver: b,
      creationId: file.creationId,
      elements: [{ type: 'sound', fileId, fileName: 'v', mimeType: 'a', size: 0, duration: 4 }],
    };
    const sent = await ca.request('sendMessage', message);
    const resent = await ca.request('sendMessage', message);
    expect((resent.data as { message: VerdoImMessage }).message.msgId).toBe(
      (sent.data as { message: VerdoImMessage }).message.msgId,
    );
    // Four tickets were requested under one key (first, again, after, other), and they must share
    // a single row. Counting by uploader keeps other tests' files out.
    const rows = suite.server.server.db
      .prepare('SELECT count(*) AS n FROM im_files WHERE uploader_id = ?')
      .get(a) as { n: number };
    expect(rows.n).toBe(1);
  });
});

describe('IM files: limits and types', () => {
  let client: VerdoImTestClient;
  // One user serves the whole block. Reservations that are accepted but not uploaded count towards
  // that user's quota while their address is open, so added cases with large sizes can run into
  // it.
  beforeAll(async () => {
    client = await new VerdoImTestUsers(suite.server).login(`limits_${suite.next()}`);
  });

  it.each([
    ['image', verdoImFileLimits.image],
    ['snapshot', verdoImFileLimits.snapshot],
    ['sound', verdoImFileLimits.sound],
  ])('refuses a %s over its limit and takes one at it', async (kind, limit) => {
    // Reserving takes just a number, so the limits can be tested without building bodies of that
    // size. For an image, 20 × 1024 × 1024 = 20971520 is taken and 20971521 refused.
    const reserve = (size: number) =>
      client.request('requestFileUpload', {
        creationId: `c_${suite.next()}`,
        index: 0,
        kind,
        size,
        fileName: 'f',
        mimeType: '',
      });
    expect(await reserve(limit + 1)).toMatchObject({ code: Code.fileTooLarge });
    expect(await reserve(limit)).toMatchObject({ code: 0 });
  });

  // The third column is the recorded type, null meaning refusal. For `sound`, an MP4 is sniffed as
  // video/mp4 and mapped to audio/mp4, while a PDF has no entry in that map and is refused.
  it.each([
    ['image', 'zip', null],
    ['image', 'text', null],
    ['image', 'jpeg', 'image/jpeg'],
    ['snapshot', 'mp4', null],
    ['video', 'png', null],
    ['video', 'mov', 'video/quicktime'],
    ['sound', 'mp4', 'audio/mp4'],
    ['sound', 'm4a', 'audio/x-m4a'],
    ['sound', 'wav', 'audio/wav'],
    ['sound', 'ogg', 'audio/ogg'],
    ['sound', 'caf', 'audio/x-caf'],
    ['sound', 'pdf', null],
    ['file', 'pdf', 'application/pdf'],
    ['file', 'text', 'text/plain'],
  ] as const)('a %s upload of %s bytes is recorded as %s', async (kind, fixture, recorded) => {
    // Every fixture is declared as text/plain, so a row expecting another type shows that the
    // bytes decided it.
    const answer = await ticket(client, {
      kind,
      bytes: verdoTestMedia[fixture],
      mimeType: 'text/plain',
    });
    const { uploadUrl } = answer.data as { uploadUrl: string };
    const response = await put(uploadUrl, verdoTestMedia[fixture]);
    if (recorded === null) {
      // The refusal comes at the PUT and not at the reservation, because the type is known only
      // once bytes arrive.
      expect(response.status).toBe(415);
      expect(errorOf(response)).toBe('file_type_refused');
    } else {
      expect(response.json()).toMatchObject({ code: 0, data: { mimeType: recorded } });
    }
  });

  it('takes only the announced number of bytes', async () => {
    const reserve = async () =>
      (
        (await ticket(client, { kind: 'file', bytes: verdoTestMedia.pdf })).data as {
          uploadUrl: string;
        }
      ).uploadUrl;
    // One byte short with the length announced, so the mismatch shows from the request itself.
    const shorter = await put(await reserve(), verdoTestMedia.pdf.subarray(1));
    expect([shorter.status, errorOf(shorter)]).toEqual([400, 'size_mismatch']);
    // Nine bytes too many without an announced length: the excess can be noticed only by counting
    // the bytes as they come in.
    const longer = await put(
      await reserve(),
      Buffer.concat([verdoTestMedia.pdf, Buffer.alloc(9)]),
      {
        'transfer-encoding': 'chunked',
      },
    );
    expect([longer.status, errorOf(longer)]).toEqual([413, 'file_too_large']);
    // Two bytes short and chunked: the shortage shows only when the body ends, which gives a
    // different error from an announced mismatch.
    const unannouncedShort = await put(await reserve(), verdoTestMedia.pdf.subarray(2), {
      'transfer-encoding': 'chunked',
    });
    expect([unannouncedShort.status, errorOf(unannouncedShort)]).toEqual([
      400,
      'upload_incomplete',
    ]);
  });
});

describe('IM files: signed addresses', () => {
  let fileId: string;
  let uploadUrl: string;
  let download: string;
  beforeAll(async () => {
    const client = await new VerdoImTestUsers(suite.server).login(`signer_${suite.next()}`);
    const answer = await ticket(client, { kind: 'image', bytes: verdoTestMedia.png });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ fileId, uploadUrl } = answer.data as { fileId: string; uploadUrl: string });
    const reserved = await ticket(client, { kind: 'image', bytes: verdoTestMedia.png });
    const otherUpload = (reserved.data as { uploadUrl: string }).uploadUrl;
    // An address signed for one file does not open another.
    const swapped = uploadUrl.replace(fileId, (reserved.data as { fileId: string }).fileId);
    // The signature covers the file id, so moving it to another id makes it wrong.
    expect((await put(swapped, verdoTestMedia.png)).status).toBe(403);
    expect((await put(uploadUrl, verdoTestMedia.png)).status).toBe(200);
    expect(otherUpload).not.toBe(uploadUrl);
    // Must follow the upload, as unfinished files are not readable. The uploader may read the file
    // without having sent it.
    download = ((await downloadUrl(client, fileId)).data as { url: string }).url;
  });

  // A function, because `fileId` is still unset when the table below is built; the addresses in
  // the table are functions for the same reason.
  const path = () => `/api/v1/chat/im/files/${fileId}`;
  it.each([
    ['no signature', () => path(), 'url_forbidden'],
    ['a forged signature', () => download.replace(/sig=[^&]+/, 'sig=AAAA'), 'url_forbidden'],
    [
      'a later expiry',
      () => download.replace(/expires=\d+/, 'expires=9999999999'),
      'url_forbidden',
    ],
    ['the upload address', () => uploadUrl, 'url_forbidden'],
  ])('refuses a download with %s', async (_case, url, error) => {
    const response = await suite.server.request(url(), {});
    expect([response.status, errorOf(response)]).toEqual([403, error]);
  });

  it('refuses an address past its expiry', async () => {
    // Shows that the address works now, so the refusal after the clock moves can only come from
    // its age.
    expect((await suite.server.request(download, {})).status).toBe(200);
    suite.advance(11 * 60_000);
    const response = await suite.server.request(download, {});
    expect([response.status, errorOf(response)]).toEqual([403, 'url_expired']);
  });
});

describe('IM files attacker’s table', () => {
  let owner: string;
  let peer: string;
  let mallory: string;
  let member: string;
  let co: VerdoImTestClient;
  let cp: VerdoImTestClient;
  let cm: VerdoImTestClient;
  let cmember: VerdoImTestClient;
  // The four files differ in how far they got: sent to the peer, sent to the group, reserved
  // without bytes, and uploaded but not sent.
  let privateFile: string;
  let groupFile: string;
  let pendingFile: string;
  let plainFile: string;
  let groupId: string;
  let logins: VerdoImTestUsers;

  beforeAll(async () => {
    logins = new VerdoImTestUsers(suite.server);
    ({ owner, peer, mallory, member } = suite.ids('owner', 'peer', 'mallory', 'member'));
    [co, cp, cm, cmember] = [
      await logins.login(owner),
      await logins.login(peer),
      await logins.login(mallory),
      await logins.login(member),
    ];
    privateFile = await upload(co, { kind: 'image', bytes: verdoTestMedia.png });
    expect(await send(co, { receiver: peer }, [imageElement(privateFile)])).toMatchObject({
      code: 0,
    });
    // The group holds the owner and `member`; neither the peer nor mallory belongs to it.
    const created = await co.request('createGroup', { name: '多肉同好', memberIds: [member] });
    groupId = (created.data as { group: { groupId: string } }).group.groupId;
    groupFile = await upload(co, { kind: 'image', bytes: verdoTestMedia.png });
    expect(await send(co, { groupId }, [imageElement(groupFile)])).toMatchObject({ code: 0 });
    pendingFile = (
      (await ticket(co, { kind: 'image', bytes: verdoTestMedia.png })).data as { fileId: string }
    ).fileId;
    plainFile = await upload(co, { kind: 'file', bytes: verdoTestMedia.pdf });
  });

  afterAll(async () => {
    await logins.closeAll();
  });

  // The attempts are functions because ids and clients are set in `beforeAll`. An unknown id must
  // give the same code as an unreadable file, so the answer does not reveal whether a file exists.
  // The made-up id fits the id pattern, so it gets as far as the lookup.
  const cases: Array<[string, () => Promise<{ code: number }>, number]> = [
    ['an outsider asking for a private file', () => downloadUrl(cm, privateFile), 10007],
    ['an outsider asking for a group’s file', () => downloadUrl(cm, groupFile), 10007],
    ['anyone asking for an unknown file', () => downloadUrl(cm, `f_${'A'.repeat(32)}`), 10007],
    ['the peer asking for an upload never sent', () => downloadUrl(cp, plainFile), 10007],
    [
      'an outsider sending another’s file',
      () => send(cm, { receiver: owner }, [imageElement(privateFile)]),
      Code.fileNotUploaded,
    ],
    [
      'sending a file not yet uploaded',
      () => send(co, { receiver: peer }, [imageElement(pendingFile)]),
      Code.fileNotUploaded,
    ],
    [
      'sending a file as a picture',
      () => send(co, { receiver: peer }, [imageElement(plainFile)]),
      Code.fileNotUploaded,
    ],
    [
      'a video whose snapshot is another’s',
      async () => {
        // The video is mallory's own and passes. An image is also an accepted kind of snapshot, so
        // what refuses the message is that mallory may not read that picture.
        const video = await upload(cm, { kind: 'video', bytes: verdoTestMedia.mp4 });
        const snapshot = { fileId: privateFile, mimeType: 'image/png', size: 1 };
        return send(cm, { receiver: peer }, [
          { ...imageElement(video), type: 'video', duration: 1, videoType: 'mp4', snapshot },
        ]);
      },
      Code.fileNotUploaded,
    ],
  ];

  it.each(cases)('refuses %s', async (_case, attempt, code) => {
    expect(await attempt()).toMatchObject({ code });
  });

  // Has to run after the table above: it gives mallory access to `privateFile` and takes `member`
  // out of the group, which would turn some of those refusals into successes.
  it('lets the conversations a file went to read it, and forwards pass it on', async () => {
    expect(await downloadUrl(cp, privateFile)).toMatchObject({ code: 0 });
    expect(await downloadUrl(cmember, groupFile)).toMatchObject({ code: 0 });
    // The peer forwards the picture to someone who never saw it; now they may read it.
    expect(await send(cp, { receiver: mallory }, [imageElement(privateFile)])).toMatchObject({
      code: 0,
    });
    expect(await downloadUrl(cm, privateFile)).toMatchObject({ code: 0 });
    // A member who leaves the group can no longer read what was sent there.
    expect(await cmember.request('quitGroup', { groupId })).toMatchObject({ code: 0 });
    // Membership is looked up at the time of the request, so the group's grant no longer helps
    // someone who has left.
    expect(await downloadUrl(cmember, groupFile)).toMatchObject({ code: Code.groupAccessDenied });
  });
});

describe('IM files: clean-up', () => {
  it('forgets uploads never sent after a day, and keeps the ones that were', async () => {
    const { a, b } = suite.ids('a', 'b');
    const ca = await suite.login(a);
    await suite.login(b);
    // Older than the unsent upload below, so age alone would remove it first; the grant made by
    // sending is what keeps it.
    const kept = await upload(ca, { kind: 'image', bytes: verdoTestMedia.png });
    expect(await send(ca, { receiver: b }, [imageElement(kept)])).toMatchObject({ code: 0 });
    const unsent = await upload(ca, { kind: 'image', bytes: verdoTestMedia.png });
    const folder = join(suite.server.dataDir, 'im_files');

    // 25 hours is 90,000,000 ms, just past a day's 86,400,000.
    suite.advance(25 * 60 * 60_000);
    // Clean-up runs when the next upload is reserved.
    await ticket(ca, { kind: 'file', bytes: verdoTestMedia.pdf });
    // Removing the bytes may finish after the ticket is answered, so the folder is polled. The
    // check for the kept file comes afterwards, when clean-up has surely run.
    await expect.poll(async () => (await readdir(folder)).includes(unsent)).toBe(false);
    expect(await readdir(folder)).toContain(kept);
    expect(await downloadUrl(ca, unsent)).toMatchObject({ code: Code.groupAccessDenied });
    expect(await downloadUrl(ca, kept)).toMatchObject({ code: 0 });
  });
});
