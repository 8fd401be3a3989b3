import { verdoEncodeImFrame } from '@verdo/protocol';
import type { VerdoImMessageRow } from './verdo_im_message_rows';
import { verdoImWireMessage as wire } from './verdo_im_message_wire';

const markerMark = '\u0001';
const encodedMark = JSON.stringify(markerMark);

/**
 * The `newMessage` pushes of one stored message, encoded once per view of it: every viewer but
 * its sender sees the same message (a group's 499 other members), and their frames differ in
 * the marker only. Frames are bytes, so the text is turned into UTF-8 once, not per socket.
 */
export class VerdoImNewMessageFrames {
  /** Each view's frame around its marker's digits; by whether the viewer is the sender. */
  private readonly _views = new Map<boolean, readonly [Buffer, Buffer]>();

  constructor(private readonly _message: VerdoImMessageRow) {}

  /** The frame pushed to `viewer` for its change event `eventId`. */
  frame(viewer: string, eventId: number): Buffer {
    const isSender = viewer === this._message.senderId;
    let parts = this._views.get(isSender);
    if (parts === undefined) {
      const text = verdoEncodeImFrame.push('newMessage', {
        message: wire(this._message, viewer),
        marker: markerMark,
      });
      // The marker is the frame's last field: the last match is it, whatever the text holds.
      const at = text.lastIndexOf(encodedMark);
      parts = [
        Buffer.from(text.slice(0, at + 1)),
        Buffer.from(text.slice(at + encodedMark.length - 1)),
      ];
      this._views.set(isSender, parts);
    }
    const [head, tail] = parts;
    const digits = String(eventId);
    const frame = Buffer.allocUnsafe(head.length + digits.length + tail.length);
    head.copy(frame, 0);
    frame.write(digits, head.length, 'latin1');
    tail.copy(frame, head.length + digits.length);
    return frame;
  }
}
