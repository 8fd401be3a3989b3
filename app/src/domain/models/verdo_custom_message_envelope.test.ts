import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import {
  VerdoCustomMessageEnvelope,
  verdoDecodeCustomContent,
  verdoEncodePlantCardMessage,
  verdoEncodeSignalingData,
  verdoEncodeTipMessage,
} from './verdo_custom_message_envelope';
import { VerdoPlant } from './verdo_garden_models';
import { VerdoPlantCardPayload } from './verdo_plant_card_payload';
import { VerdoTimestamp } from './verdo_timestamp';

const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光 · 见干见湿', 58259);
const cardData =
  '{"verdo_type":"verdo_plant_card_v1","verdo_version":1,"verdo_payload":{"verdo_plant_id":"p1",' +
  '"verdo_nickname":"小绿","verdo_species_name":"龟背竹","verdo_care_summary":"散射光 · 见干见湿",' +
  '"verdo_icon_code_point":58259}}';

describe('encoding custom messages', () => {
  it('writes a plant card compactly, keys in order, with its description and extension', () => {
    expect(verdoEncodePlantCardMessage(card)).toEqual({
      data: cardData,
      description: '[植物卡片] 小绿',
      extension: 'verdo_plant_card_v1',
    });
  });

  it.each([
    ['verdo_group_management_tip_v1', '群公告已更新'],
    ['verdo_rtc_call_record_v1', '[视频通话] 通话时长 01:05'],
  ] as const)('writes a %s tip', (type, text) => {
    expect(verdoEncodeTipMessage(text, type)).toEqual({
      data: `{"verdo_type":"${type}","verdo_version":1,"verdo_payload":{"verdo_text":"${text}"}}`,
      description: text,
      extension: type,
    });
  });

  it('writes signalling data flat after type and version, which the fields cannot replace', () => {
    expect(
      verdoEncodeSignalingData('verdo_rtc_call_invite_v1', {
        verdo_type: 'verdo_plant_card_v1',
        verdo_room_id: 7,
        verdo_is_video: true,
        verdo_version: 9,
      }),
    ).toBe(
      '{"verdo_type":"verdo_rtc_call_invite_v1","verdo_version":1,"verdo_room_id":7,"verdo_is_video":true}',
    );
  });

  it('builds the card of a plant from its labels', () => {
    const plant = new VerdoPlant({
      plantId: 'p1',
      nickname: '小绿',
      speciesName: '龟背竹',
      latinName: '',
      roomName: '客厅',
      acquiredAt: VerdoTimestamp.local(2026, 1, 1),
      lightLevel: 'medium',
      moisturePreference: 'balanced',
      note: '',
      iconCodePoint: 58259,
    });
    expect(VerdoPlantCardPayload.fromPlant(plant)).toEqual(card);
  });
});

describe('VerdoCustomMessageEnvelope', () => {
  const envelope = JSON.parse(cardData) as Record<string, unknown>;

  it('reads what it writes, without comparing the version', () => {
    const read = VerdoCustomMessageEnvelope.fromJson({ ...envelope, verdo_version: 2 });
    expect([read.type, read.version, read.plantCard]).toEqual(['verdo_plant_card_v1', 2, card]);
    expect(JSON.stringify(VerdoCustomMessageEnvelope.ofPlantCard(card).toJson())).toBe(cardData);
  });

  const payload = card.toJson();
  it.each([
    ['a numeric type', { ...envelope, verdo_type: 1 }],
    ['no version', { ...envelope, verdo_version: undefined }],
    ['a version as text', { ...envelope, verdo_version: '1' }],
    ['a fractional version', { ...envelope, verdo_version: 1.5 }],
    ['no payload', { ...envelope, verdo_payload: null }],
    ['a payload array', { ...envelope, verdo_payload: [payload] }],
    [
      'no code point',
      { ...envelope, verdo_payload: { ...payload, verdo_icon_code_point: undefined } },
    ],
    [
      'a code point as text',
      { ...envelope, verdo_payload: { ...payload, verdo_icon_code_point: '58259' } },
    ],
    [
      'a fractional code point',
      { ...envelope, verdo_payload: { ...payload, verdo_icon_code_point: 1.5 } },
    ],
    ['no nickname', { ...envelope, verdo_payload: { ...payload, verdo_nickname: undefined } }],
  ])('refuses %s', (_, json) => {
    expect(() => VerdoCustomMessageEnvelope.fromJson(json)).toThrow(VerdoDecodingError);
  });
});

describe('verdoDecodeCustomContent', () => {
  it.each([
    ['a plant card', cardData, { kind: 'plantCard', plantCard: card }],
    [
      'a group management tip',
      '{"verdo_type":"verdo_group_management_tip_v1","verdo_version":1,"verdo_payload":{"verdo_text":"群公告已更新"}}',
      { kind: 'customText', type: 'verdo_group_management_tip_v1', text: '群公告已更新' },
    ],
    [
      'a call record',
      verdoEncodeTipMessage('[语音通话] 未接听', 'verdo_rtc_call_record_v1').data,
      { kind: 'customText', type: 'verdo_rtc_call_record_v1', text: '[语音通话] 未接听' },
    ],
    [
      'a future verdo_ type whose payload has no text',
      '{"verdo_type":"verdo_poll_v1","verdo_payload":{}}',
      { kind: 'customText', type: 'verdo_poll_v1', text: null },
    ],
  ])('decodes %s', (_, data, content) => {
    expect(verdoDecodeCustomContent(data)).toEqual(content);
  });

  it.each([
    ['absent data', null],
    ['empty data', ''],
    ['plain text', '你好'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"verdo_plant_card_v1"'],
    ['cut-off JSON', cardData.slice(0, -3)],
    ['a plant card without code point', cardData.replace(',"verdo_icon_code_point":58259', '')],
    ['another prefix', '{"verdo_type":"other_tip_v1","verdo_payload":{"verdo_text":"x"}}'],
    [
      'a payload that is not an object',
      '{"verdo_type":"verdo_group_management_tip_v1","verdo_payload":"x"}',
    ],
    [
      'a numeric tip text',
      '{"verdo_type":"verdo_group_management_tip_v1","verdo_payload":{"verdo_text":3}}',
    ],
    ['no type', '{"verdo_payload":{"verdo_text":"x"}}'],
  ])('finds no custom content in %s', (_, data) => {
    expect(verdoDecodeCustomContent(data)).toEqual({ kind: 'none' });
  });
});
