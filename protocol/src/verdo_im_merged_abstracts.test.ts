/*
 * Feeds one-message records through the preview builder and compares the whole resulting line.
 * Rows of the table hold a case name, the message's elements and the text expected after the
 * sender's name, and most of them exercise a fallback rather than the ordinary path.
 */
import { describe, expect, it } from 'vitest';
import { verdoImMergedAbstracts } from './verdo_im_merged_abstracts';
import type { VerdoImElement } from './verdo_im_message';

/**
 * The name "a" must not surface in video or sound lines, which are built from the kind and type
 * alone.
 */
const media = { fileId: 'f_1', fileName: 'a', mimeType: 'x/x', size: 9 };
const video = { ...media, duration: 3, snapshot: null };

// The names the app's attachment mapping gives, so the preview matches the bubble.
describe('merged record preview lines', () => {
  // "constructor" would find an inherited member on a plain object; the Map lookup finds nothing,
  // so the ending falls back to m4a.
  it.each<readonly [string, VerdoImElement[], string]>([
    ['a mov video', [{ type: 'video', ...video, videoType: 'mov' }], 'video.mov'],
    ['a video of unknown type', [{ type: 'video', ...video, videoType: ' ' }], 'video.mp4'],
    [
      'an Ogg voice message',
      [{ type: 'sound', ...media, mimeType: 'audio/ogg', duration: 2 }],
      'voice.ogg',
    ],
    [
      'an M4A voice message',
      [{ type: 'sound', ...media, mimeType: 'audio/x-m4a', duration: 2 }],
      'voice.m4a',
    ],
    [
      'a voice message of an odd type',
      [{ type: 'sound', ...media, mimeType: 'constructor', duration: 2 }],
      'voice.m4a',
    ],
    ['a file with a blank name', [{ type: 'file', ...media, fileName: ' ' }], '附件'],
    [
      'a record without a title',
      [{ type: 'merged', title: ' ', abstracts: [], compatibleText: '', msgIds: ['m'] }],
      '合并转发的聊天记录',
    ],
    [
      'a tip whose text is no text',
      [
        {
          type: 'custom',
          data: '{"verdo_type":"verdo_x","verdo_payload":{"verdo_text":5}}',
          description: '提示',
          extension: '',
        },
      ],
      '提示',
    ],
    ['nothing it knows', [], '[消息]'],
  ])('tells of %s', (_case, elements, content) => {
    // The colon is the full-width one.
    expect(verdoImMergedAbstracts([{ nickname: '林', elements }])).toEqual([`林：${content}`]);
  });
});
