import { describe, expect, it } from 'vitest';
import { VerdoCallRecord } from './verdo_call_record';
import { verdoEncodeSignalingData, verdoEncodeTipMessage } from './verdo_custom_message_envelope';

describe('VerdoCallRecord', () => {
  it.each([
    [
      'a call invitation',
      verdoEncodeSignalingData('verdo_rtc_call_invite_v1', { verdo_room_id: 1 }),
      true,
    ],
    ['a busy answer', '  {"verdo_type":"verdo_rtc_call_busy_v1"}  ', true],
    ['an unknown call type', '{"verdo_type":"verdo_rtc_call_ring_v2"}', true],
    ['the service’s own record', '{"actionType":1,"inviteeList":["u2"],"businessID":1}', true],
    ['a record with null lists', '{"actionType":null,"inviteeList":null}', true],
    ['only actionType', '{"actionType":1}', false],
    [
      'a call record',
      verdoEncodeTipMessage('[语音通话] 已取消', 'verdo_rtc_call_record_v1').data,
      false,
    ],
    [
      'a call record holding service keys',
      '{"verdo_type":"verdo_rtc_call_record_v1","actionType":1,"inviteeList":[]}',
      false,
    ],
    [
      'a group tip',
      verdoEncodeTipMessage('群公告已更新', 'verdo_group_management_tip_v1').data,
      false,
    ],
    ['a JSON array', '[{"verdo_type":"verdo_rtc_call_invite_v1"}]', false],
    ['plain text', 'verdo_rtc_call_invite_v1', false],
    ['blank data', '   ', false],
    ['absent data', null, false],
  ])('%s is a signalling control message: %j', (_, data, control) => {
    expect(VerdoCallRecord.isSignalingControl(data)).toBe(control);
  });

  it.each([
    [
      'a record',
      verdoEncodeTipMessage(' [视频通话] 未接听 ', 'verdo_rtc_call_record_v1').data,
      '[视频通话] 未接听',
    ],
    [
      'a record with a blank payload text and a top-level one',
      '{"verdo_type":"verdo_rtc_call_record_v1","verdo_payload":{"verdo_text":"  "},"verdo_text":"[语音通话] 已拒绝"}',
      '[语音通话] 已拒绝',
    ],
    [
      'a record with a numeric payload text',
      '{"verdo_type":"verdo_rtc_call_record_v1","verdo_payload":{"verdo_text":42}}',
      '42',
    ],
    [
      'another type with a top-level text',
      '{"verdo_type":"verdo_x","verdo_text":"旧格式"}',
      '旧格式',
    ],
    [
      'another type with only a payload text',
      verdoEncodeTipMessage('群公告已更新', 'verdo_group_management_tip_v1').data,
      null,
    ],
    ['undecodable data', '{', null],
    ['absent data', undefined, null],
  ])('reads the text of %s as %j', (_, data, text) => {
    expect(VerdoCallRecord.textFromCustomData(data)).toBe(text);
  });

  it.each([
    ['  [语音通话] 通话时长 03:25', true],
    ['[视频通话] 未接听', true],
    ['语音通话', false],
    ['【视频通话】', false],
    [null, false],
  ])('%j looks like a call record: %j', (text, looks) => {
    expect(VerdoCallRecord.looksLike(text)).toBe(looks);
  });
});
