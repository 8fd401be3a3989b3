import { describe, expect, it } from 'vitest';
import { verdoDecodeImServerFrame } from './verdo_decode_im_server_frame';
import { verdoEncodeImFrame } from './verdo_encode_im_frame';
import { verdoImPageShape } from './verdo_im_page';
import { verdoImShape } from './verdo_im_shape';

const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({ v: 1, id: 2, code: 0, desc: '', data: null, ...fields });

describe('verdoDecodeImServerFrame', () => {
  it('reads answers and pushes written by the encoder', () => {
    expect(verdoDecodeImServerFrame(verdoEncodeImFrame.answer(2, 0, '', { userId: 'u1' }))).toEqual(
      { kind: 'answer', frame: { v: 1, id: 2, code: 0, desc: '', data: { userId: 'u1' } } },
    );
    expect(verdoDecodeImServerFrame(verdoEncodeImFrame.answer(null, 9502, '坏帧'))).toMatchObject({
      kind: 'answer',
      frame: { id: null, code: 9502 },
    });
    const push = verdoEncodeImFrame.push('kickedOffline', { reason: 'deviceRevoked', desc: '' });
    expect(verdoDecodeImServerFrame(push)).toEqual({
      kind: 'push',
      frame: { v: 1, push: 'kickedOffline', data: { reason: 'deviceRevoked', desc: '' } },
    });
  });

  it('sets aside a push it does not know instead of calling it broken', () => {
    const text = JSON.stringify({ v: 1, push: 'groupTipsEvent', data: {} });
    expect(verdoDecodeImServerFrame(text)).toEqual({ kind: 'unknownPush', push: 'groupTipsEvent' });
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON number', '42'],
    ['another version', answer({ v: 3 })],
    ['a text id', answer({ id: 'a' })],
    ['a fractional code', answer({ code: 0.5 })],
    ['a missing description', answer({ desc: undefined })],
    ['a missing data key', answer({ data: undefined })],
    ['a stray key', answer({ op: 'login' })],
    ['a numeric push name', JSON.stringify({ v: 1, push: 5, data: {} })],
    [
      'a known push with bad data',
      JSON.stringify({ v: 1, push: 'kickedOffline', data: { reason: '' } }),
    ],
  ])('rejects %s', (_case, text) => {
    expect(verdoDecodeImServerFrame(text).kind).toBe('invalid');
  });
});

describe('verdoImPageShape', () => {
  const page = verdoImPageShape(verdoImShape.object({ id: verdoImShape.text({ min: 1 }) }), {
    maxItems: 2,
  });

  it.each([
    [{ items: [{ id: 'a' }], nextCursor: 'c2' }, null],
    [{ items: [], nextCursor: null }, null],
    [{ items: [{ id: 'a' }, { id: '' }], nextCursor: null }, 'items[1].id'],
    [{ items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], nextCursor: null }, 'items'],
    [{ items: [] }, 'nextCursor'],
    [{ items: [], nextCursor: '' }, 'nextCursor'],
  ])('checks %j → %j', (value, problem) => {
    expect(page.problem(value)).toBe(problem);
  });
});
