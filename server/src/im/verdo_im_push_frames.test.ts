/*
 * Compares frames spliced from cached halves with the text the protocol's encoder makes in one go
 * for the same message, viewer and marker. One frames object serves four pushes in turn, so a
 * view's first encoding and its reuse are both compared.
 */
import { verdoEncodeImFrame } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImMessageRow } from './verdo_im_message_rows';
import { verdoImWireMessage } from './verdo_im_message_wire';
import { VerdoImNewMessageFrames } from './verdo_im_push_frames';

const row = (inGroup: boolean, text: string): VerdoImMessageRow => ({
  rowId: 9,
  msgId: 'm_1',
  threadId: 3,
  inGroup,
  seq: 12,
  senderId: 'u_lin',
  receiverId: inGroup ? 'grp_0123456789abcdef' : 'u_qing',
  creationId: 'c_1',
  sentAtMs: 1_700_000_000_123,
  elements: [{ type: 'text', text }],
  quote: null,
  status: 2,
  senderNickname: '林',
  senderFaceUrl: null,
  revoker: null,
  mentionedUserIds: [],
});

describe('VerdoImNewMessageFrames', () => {
  // Texts that hold the marker's own stand-in: a split on its first match would cut the text.
  const texts = ['周末去花市', '"\u0001"', 'x"\u0001', '\u0001'];
  it.each([true, false].flatMap((inGroup) => texts.map((text) => [inGroup, text] as const)))(
    'makes the frame the encoder makes, for sender and receivers (group %s, text %j)',
    (inGroup, text) => {
      const message = row(inGroup, text);
      const frames = new VerdoImNewMessageFrames(message);
      // `u_qing` and `u_lin` each fill a view, the receivers' and the sender's; the last two
      // pushes reuse the receivers' halves. Markers of 1, 2 and 7 digits show that a frame's
      // length follows its own marker.
      for (const [viewer, eventId] of [
        ['u_qing', 41],
        ['u_lin', 7],
        ['u_mu', 1_000_000],
        ['u_qing', 42],
      ] as const) {
        const expected = verdoEncodeImFrame.push('newMessage', {
          message: verdoImWireMessage(message, viewer),
          marker: String(eventId),
        });
        expect(frames.frame(viewer, eventId).toString()).toBe(expected);
      }
    },
  );
});
