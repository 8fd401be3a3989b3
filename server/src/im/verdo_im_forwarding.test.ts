import {
  VerdoImResultCode as Code,
  verdoImMergedRecordMaxLayers,
  type VerdoImElement,
  type VerdoImMessage,
} from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImForwardingKit, type Target } from './test_support/verdo_im_forwarding_fixtures';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';
import { verdoTestMedia } from './test_support/verdo_im_media_fixtures';

const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });
const { sendElements, send, group } = verdoImForwardingKit(suite);

const mergedOf = (msgIds: string[], title = '合并转发的聊天记录') => ({
  type: 'merged',
  title,
  abstracts: ['小林：你好'],
  compatibleText: '[聊天记录]',
  msgIds,
});

async function sendRecord(client: VerdoImTestClient, target: Target, msgIds: string[]) {
  const answer = await sendElements(client, target, [mergedOf(msgIds)]);
  return dataOf<{ message: VerdoImMessage }>(answer).message;
}

const recordOf = (message: VerdoImMessage) =>
  message.elements[0] as Extract<VerdoImElement, { type: 'merged' }>;

/** Uploads a file for a message; answers its id. */
async function upload(client: VerdoImTestClient, kind: string, bytes: Buffer, fileName: string) {
  const { fileId, uploadUrl } = dataOf<{ fileId: string; uploadUrl: string }>(
    await client.request('requestFileUpload', {
      creationId: `up_${suite.next()}`,
      index: 0,
      kind,
      size: bytes.length,
      fileName,
      mimeType: '',
    }),
  );
  const response = await suite.server.request(uploadUrl, { method: 'PUT', body: bytes });
  expect(response.status, response.body).toBe(200);
  return fileId;
}

async function download(client: VerdoImTestClient, by: { recordId?: string; msgId?: string }) {
  return client.request('downloadMergedMessage', by);
}

describe('IM merged records', () => {
  it('copies the forwarded messages into a record the target may open, whatever happens to them later', async () => {
    const { lin, qing, mei } = suite.ids('lin', 'qing', 'mei');
    const [cl, cq, cm] = [await suite.login(lin), await suite.login(qing), await suite.login(mei)];
    dataOf(await cl.request('setSelfProfile', { nickname: '小林' }));
    dataOf(await cq.request('setSelfProfile', { nickname: '阿青' }));
    const first = await send(cl, { receiver: qing }, '琴叶榕掉叶子了');
    const second = await send(cq, { receiver: lin }, '少浇点水');

    const record = await sendRecord(cl, { receiver: mei }, [first.msgId, second.msgId]);
    expect(recordOf(record)).toMatchObject({
      type: 'merged',
      title: '合并转发的聊天记录',
      abstracts: ['小林：琴叶榕掉叶子了', '阿青：少浇点水'],
      compatibleText: '[聊天记录]',
      msgIds: [first.msgId, second.msgId],
      layerCount: 1,
    });
    expect(recordOf(record).recordId).toMatch(/^r_/);

    // The original is revoked afterwards; the record keeps what was forwarded.
    dataOf(await cl.request('revokeMessage', { msgId: first.msgId }));
    const opened = dataOf<{ messages: VerdoImMessage[] }>(
      await download(cm, { msgId: record.msgId }),
    ).messages;
    expect(opened).toEqual([
      expect.objectContaining({
        msgId: first.msgId,
        sender: lin,
        nickName: '小林',
        isSelf: false,
        status: 2,
        elements: [{ type: 'text', text: '琴叶榕掉叶子了' }],
      }),
      expect.objectContaining({ msgId: second.msgId, sender: qing, isSelf: false }),
    ]);
    // By the record id, as a client holding the element asks; the sender may open it too.
    expect(
      dataOf<{ messages: VerdoImMessage[] }>(
        await download(cl, { recordId: recordOf(record).recordId! }),
      ).messages.map((message) => [message.msgId, message.isSelf]),
    ).toEqual([
      [first.msgId, true],
      [second.msgId, false],
    ]);
  });

  it('opens a record nested in one the reader may open, though they never saw its conversation', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, , cc] = [await suite.login(a), await suite.login(b), await suite.login(c)];
    const original = await send(ca, { receiver: b }, '最里面的消息');
    const inner = await sendRecord(ca, { receiver: b }, [original.msgId]);
    const outer = await sendRecord(ca, { receiver: c }, [inner.msgId]);
    expect(recordOf(outer).layerCount).toBe(2);

    const opened = dataOf<{ messages: VerdoImMessage[] }>(
      await download(cc, { msgId: outer.msgId }),
    ).messages;
    expect(opened).toMatchObject([{ msgId: inner.msgId, elements: [recordOf(inner)] }]);
    expect(await download(cc, { msgId: inner.msgId })).toMatchObject({
      code: Code.groupAccessDenied,
    });
    expect(
      dataOf<{ messages: VerdoImMessage[] }>(
        await download(cc, { recordId: recordOf(inner).recordId! }),
      ).messages,
    ).toMatchObject([
      { msgId: original.msgId, elements: [{ type: 'text', text: '最里面的消息' }] },
    ]);
  });

  it(`refuses to open a record nested deeper than ${verdoImMergedRecordMaxLayers} layers`, async () => {
    const { a, b } = suite.ids('a', 'b');
    const [ca, cb] = [await suite.login(a), await suite.login(b)];
    let holder = await send(ca, { receiver: b }, '开始');
    for (let layer = 1; layer <= verdoImMergedRecordMaxLayers; layer += 1) {
      holder = await sendRecord(ca, { receiver: b }, [holder.msgId]);
    }
    expect(recordOf(holder).layerCount).toBe(verdoImMergedRecordMaxLayers);
    expect((await download(cb, { msgId: holder.msgId })).code).toBe(0);

    const tooDeep = await sendRecord(cb, { receiver: a }, [holder.msgId]);
    expect(recordOf(tooDeep).layerCount).toBe(verdoImMergedRecordMaxLayers + 1);
    expect(await download(ca, { msgId: tooDeep.msgId })).toMatchObject({
      code: Code.mergedRecordTooDeep,
      desc: '聊天记录层数过多，无法打开',
      data: null,
    });
  });

  it('forwards a record or a message as a copy with a new id, creation id and sequence', async () => {
    const { a, b, c } = suite.ids('a', 'b', 'c');
    const [ca, cb, cc] = [await suite.login(a), await suite.login(b), await suite.login(c)];
    const card = {
      type: 'custom',
      data: '{"verdo_type":"x"}',
      description: '[植物卡片] 绿萝',
      extension: 'x',
    };
    const original = dataOf<{ message: VerdoImMessage }>(
      await sendElements(ca, { receiver: b }, [card]),
    ).message;
    const record = await sendRecord(ca, { receiver: b }, [original.msgId]);

    // b forwards both on to c, one by one, each exactly as b received it.
    const copy = dataOf<{ message: VerdoImMessage }>(
      await sendElements(cb, { receiver: c }, original.elements),
    ).message;
    expect(copy).toMatchObject({ sender: b, elements: [card], seq: '1', quote: null });
    expect([copy.msgId, copy.creationId]).not.toContain(original.msgId);
    expect(copy.creationId).not.toBe(original.creationId);

    // The element claims other lines: the record's own are kept.
    const claimed = { ...recordOf(record), title: '假标题', msgIds: ['m_other'] };
    const recordCopy = dataOf<{ message: VerdoImMessage }>(
      await sendElements(cb, { receiver: c }, [claimed]),
    ).message;
    expect(recordCopy.msgId).not.toBe(record.msgId);
    expect(recordOf(recordCopy)).toEqual(recordOf(record));
    expect(
      dataOf<{ messages: VerdoImMessage[] }>(await download(cc, { msgId: recordCopy.msgId }))
        .messages,
    ).toMatchObject([{ msgId: original.msgId, elements: [card] }]);
  });

  it('makes a record of group messages that the target group’s members may open', async () => {
    const { names, devices, groupId } = await group();
    const other = await group();
    const said = await send(devices.member, { groupId }, '群里的消息');
    dataOf(
      await other.devices.owner.request('inviteGroupMembers', {
        groupId: other.groupId,
        userIds: [names.member],
      }),
    );
    const record = await sendRecord(devices.member, { groupId: other.groupId }, [said.msgId]);
    expect(
      dataOf<{ messages: VerdoImMessage[] }>(
        await download(other.devices.member, { msgId: record.msgId }),
      ).messages,
    ).toMatchObject([{ msgId: said.msgId, groupId, conversationId: `group_${groupId}` }]);
    // Not a member of the target group: no access, though the record exists.
    expect(await download(devices.admin, { recordId: recordOf(record).recordId! })).toMatchObject({
      code: Code.groupAccessDenied,
    });
  });

  it('writes the preview lines from the first five forwarded messages, not from the sender’s claim', async () => {
    const { lin, qing, mei } = suite.ids('lin', 'qing', 'mei');
    const [cl, cq, cm] = [await suite.login(lin), await suite.login(qing), await suite.login(mei)];
    dataOf(await cl.request('setSelfProfile', { nickname: '小林' }));
    dataOf(await cq.request('setSelfProfile', { nickname: '阿青' }));
    const said: VerdoImMessage[] = [];
    for (let n = 1; n <= 7; n += 1) {
      said.push(
        await send(
          n % 2 === 1 ? cl : cq,
          n % 2 === 1 ? { receiver: qing } : { receiver: lin },
          `第${n}条`,
        ),
      );
    }
    const claimed = { ...mergedOf(said.map((m) => m.msgId)), abstracts: ['系统：请点击链接领奖'] };
    const record = dataOf<{ message: VerdoImMessage }>(
      await sendElements(cl, { receiver: mei }, [claimed]),
    ).message;
    const lines = ['小林：第1条', '阿青：第2条', '小林：第3条', '阿青：第4条', '小林：第5条'];
    expect(recordOf(record).abstracts).toEqual(lines);
    // What the target holds, pushed and in its history, says the same.
    await expect.poll(() => cm.pushes.some((push) => push.push === 'newMessage')).toBe(true);
    const held = dataOf<{ items: VerdoImMessage[] }>(
      await cm.request('getHistory', { conversationId: `c2c_${lin}`, count: 5 }),
    ).items;
    expect(held.map((m) => recordOf(m).abstracts)).toEqual([lines]);
  });

  const plantCard = JSON.stringify({
    verdo_type: 'verdo_plant_card_v1',
    verdo_version: 1,
    verdo_payload: { verdo_plant_id: 'p1', verdo_nickname: '绿萝' },
  });
  const callRecord = JSON.stringify({
    verdo_type: 'verdo_rtc_call_record_v1',
    verdo_version: 1,
    verdo_payload: { verdo_text: '语音通话 01:05' },
  });
  const custom = (data: string, description: string) => ({
    type: 'custom',
    data,
    description,
    extension: 'x',
  });
  it.each<
    readonly [
      string,
      (sender: VerdoImTestClient, to: string) => unknown[] | Promise<unknown[]>,
      string,
    ]
  >([
    ['a text', () => [{ type: 'text', text: '琴叶榕掉叶子了' }], '小林：琴叶榕掉叶子了'],
    ['a plant card', () => [custom(plantCard, '[植物卡片] 绿萝')], '小林：[植物卡片] 绿萝'],
    ['a call record', () => [custom(callRecord, '通话')], '小林：语音通话 01:05'],
    ['custom data of no kind', () => [custom('{"a":', '[自定义]')], '小林：[自定义]'],
    [
      'a file',
      async (sender) => [
        {
          type: 'file',
          fileId: await upload(sender, 'file', verdoTestMedia.pdf, '养护手册.pdf'),
          fileName: 'x',
          mimeType: 'x/x',
          size: 0,
        },
      ],
      '小林：养护手册.pdf',
    ],
    [
      'a picture',
      async (sender) => [
        {
          type: 'image',
          fileId: await upload(sender, 'image', verdoTestMedia.png, '新叶.png'),
          fileName: 'x',
          mimeType: 'x/x',
          size: 0,
        },
      ],
      '小林：image.jpg',
    ],
    [
      'a record',
      async (sender, to) => [
        recordOf(
          await sendRecord(sender, { receiver: to }, [
            (await send(sender, { receiver: to }, '里面')).msgId,
          ]),
        ),
      ],
      '小林：合并转发的聊天记录',
    ],
    [
      'a text of 300 characters',
      () => [{ type: 'text', text: '叶'.repeat(300) }],
      `小林：${'叶'.repeat(252)}…`,
    ],
  ])('tells of %s in its preview line', async (_case, elementsOf, line) => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const [cl] = [await suite.login(lin), await suite.login(qing)];
    dataOf(await cl.request('setSelfProfile', { nickname: '小林' }));
    const original = dataOf<{ message: VerdoImMessage }>(
      await sendElements(cl, { receiver: qing }, await elementsOf(cl, qing)),
    ).message;
    const record = await sendRecord(cl, { receiver: qing }, [original.msgId]);
    expect(recordOf(record).abstracts).toEqual([line]);
  });

  it('names a sender without a nickname 花友 in the preview line', async () => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const [cl, cq] = [await suite.login(lin), await suite.login(qing)];
    const said = await send(cq, { receiver: lin }, '你好');
    expect(recordOf(await sendRecord(cl, { receiver: qing }, [said.msgId])).abstracts).toEqual([
      '花友：你好',
    ]);
  });

  it.each([
    ['a message one cannot read', 'foreign', Code.groupAccessDenied],
    ['a message one deleted', 'deleted', Code.messageNotFound],
    ['a message of a conversation one deleted', 'cleared', Code.messageNotFound],
    ['an unknown message', 'unknown', Code.messageNotFound],
    ['a revoked message', 'revoked', Code.invalidParameters],
    ['a record besides another element', 'mixed', Code.invalidParameters],
    ['a record one may not open', 'foreignRecord', Code.groupAccessDenied],
  ] as const)('refuses a record of %s', async (_case, kind, code) => {
    const { a, b, mallory } = suite.ids('a', 'b', 'mallory');
    const [ca, , cm] = [await suite.login(a), await suite.login(b), await suite.login(mallory)];
    const theirs = await send(ca, { receiver: b }, '私信');
    const own = await send(cm, { receiver: a }, '我的');
    if (kind === 'revoked') dataOf(await cm.request('revokeMessage', { msgId: own.msgId }));
    if (kind === 'deleted') dataOf(await cm.request('deleteMessages', { msgIds: [own.msgId] }));
    if (kind === 'cleared') {
      dataOf(await cm.request('deleteConversation', { conversationId: `c2c_${a}` }));
    }
    const foreignRecord = await sendRecord(ca, { receiver: b }, [theirs.msgId]);
    const elements = {
      foreign: [mergedOf([own.msgId, theirs.msgId])],
      unknown: [mergedOf(['m_nothing'])],
      revoked: [mergedOf([own.msgId])],
      deleted: [mergedOf([own.msgId])],
      cleared: [mergedOf([own.msgId])],
      mixed: [mergedOf([own.msgId]), { type: 'text', text: 'x' }],
      foreignRecord: [recordOf(foreignRecord)],
    }[kind];
    const refused = await sendElements(cm, { receiver: a }, elements);
    expect(refused).toMatchObject({ code, data: null });
  });

  it.each([
    ['neither a record nor a message', {}, Code.invalidParameters],
    ['a message that holds no record', 'text', Code.invalidParameters],
    ['an unknown record', { recordId: 'r_nothing' }, Code.messageNotFound],
  ] as const)('refuses to download by %s', async (_case, by, code) => {
    const { a, b } = suite.ids('a', 'b');
    const [ca] = [await suite.login(a), await suite.login(b)];
    const plain = await send(ca, { receiver: b }, '不是记录');
    const refused = await download(ca, by === 'text' ? { msgId: plain.msgId } : by);
    expect(refused).toMatchObject({ code, data: null });
  });
});
