import { VerdoDecodingError } from '../verdo_errors';
import { VerdoJsonReader, verdoIsJsonObject, type VerdoJsonObject } from '../verdo_json_reader';
import { VerdoPlantCardPayload } from './verdo_plant_card_payload';

/** The "verdo_type" of every custom message the app exchanges. */
export const VerdoCustomMessageType = Object.freeze({
  plantCard: 'verdo_plant_card_v1',
  groupManagementTip: 'verdo_group_management_tip_v1',
  rtcCallRecord: 'verdo_rtc_call_record_v1',
  rtcCallInvite: 'verdo_rtc_call_invite_v1',
  rtcCallAccept: 'verdo_rtc_call_accept_v1',
  rtcCallReject: 'verdo_rtc_call_reject_v1',
  rtcCallCancel: 'verdo_rtc_call_cancel_v1',
  rtcCallBusy: 'verdo_rtc_call_busy_v1',
});

/** The two tip types shown as system lines. */
export type VerdoTipMessageType =
  typeof VerdoCustomMessageType.groupManagementTip | typeof VerdoCustomMessageType.rtcCallRecord;

/** The call signalling types, carried in the data of IM signalling invitations and answers. */
export type VerdoSignalingMessageType =
  | typeof VerdoCustomMessageType.rtcCallInvite
  | typeof VerdoCustomMessageType.rtcCallAccept
  | typeof VerdoCustomMessageType.rtcCallReject
  | typeof VerdoCustomMessageType.rtcCallCancel
  | typeof VerdoCustomMessageType.rtcCallBusy;

/** The "verdo_version" every custom message carries. */
export const verdoCustomMessageVersion = 1;

/** The three texts of an IM custom element. */
export interface VerdoCustomElementContent {
  readonly data: string;
  readonly description: string;
  readonly extension: string;
}

/** What a received custom element carries for the app. */
export type VerdoCustomContent =
  | { readonly kind: 'none' }
  | { readonly kind: 'plantCard'; readonly plantCard: VerdoPlantCardPayload }
  /** A tip, a call record or another "verdo_" type with a payload; `text` may be missing. */
  | { readonly kind: 'customText'; readonly type: string; readonly text: string | null };

const verdoNoCustomContent: VerdoCustomContent = Object.freeze({ kind: 'none' });

/** The typed form of the one structured custom message, the plant card. */
export class VerdoCustomMessageEnvelope {
  constructor(
    readonly type: string,
    readonly version: number,
    readonly plantCard: VerdoPlantCardPayload,
  ) {}

  static ofPlantCard(plantCard: VerdoPlantCardPayload): VerdoCustomMessageEnvelope {
    return new VerdoCustomMessageEnvelope(
      VerdoCustomMessageType.plantCard,
      verdoCustomMessageVersion,
      plantCard,
    );
  }

  /** Strict: a text type, an integer version (any value) and a complete plant card. */
  static fromJson(json: unknown): VerdoCustomMessageEnvelope {
    const reader = VerdoJsonReader.of(json, 'VerdoCustomMessageEnvelope');
    const type = reader.requiredText('verdo_type');
    const version = reader.number('verdo_version');
    if (version === null || !Number.isInteger(version)) {
      throw new VerdoDecodingError(
        'VerdoCustomMessageEnvelope: "verdo_version" must be an integer',
      );
    }
    const payload = reader.object('verdo_payload');
    if (payload === null) {
      throw new VerdoDecodingError('VerdoCustomMessageEnvelope: "verdo_payload" is missing');
    }
    return new VerdoCustomMessageEnvelope(
      type,
      version,
      VerdoPlantCardPayload.fromJson(payload.json),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_type: this.type,
      verdo_version: this.version,
      verdo_payload: this.plantCard.toJson(),
    };
  }
}

/** The custom element of a plant card message. */
export function verdoEncodePlantCardMessage(
  plantCard: VerdoPlantCardPayload,
): VerdoCustomElementContent {
  return {
    data: JSON.stringify(VerdoCustomMessageEnvelope.ofPlantCard(plantCard).toJson()),
    description: `[植物卡片] ${plantCard.nickname}`,
    extension: VerdoCustomMessageType.plantCard,
  };
}

/** The custom element of a group management tip or a call record. */
export function verdoEncodeTipMessage(
  text: string,
  type: VerdoTipMessageType,
): VerdoCustomElementContent {
  const json = {
    verdo_type: type,
    verdo_version: verdoCustomMessageVersion,
    verdo_payload: { verdo_text: text },
  };
  return { data: JSON.stringify(json), description: text, extension: type };
}

/**
 * The data text of a signalling invitation or answer: type and version first, then the
 * call's own flat keys; those cannot replace the type or the version.
 */
export function verdoEncodeSignalingData(
  type: VerdoSignalingMessageType,
  fields: Readonly<Record<string, unknown>> = {},
): string {
  const json: Record<string, unknown> = {
    verdo_type: type,
    verdo_version: verdoCustomMessageVersion,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (key !== 'verdo_type' && key !== 'verdo_version') json[key] = value;
  }
  return JSON.stringify(json);
}

/**
 * What a received custom element's data carries. Never fails: malformed data of any kind is
 * simply no custom content, and the message is shown by its description.
 */
export function verdoDecodeCustomContent(data: string | null | undefined): VerdoCustomContent {
  const json = verdoParseCustomData(data);
  if (json === null) return verdoNoCustomContent;
  const type = json['verdo_type'];
  try {
    if (type === VerdoCustomMessageType.plantCard) {
      return { kind: 'plantCard', plantCard: VerdoCustomMessageEnvelope.fromJson(json).plantCard };
    }
    const payload = json['verdo_payload'];
    if (typeof type === 'string' && type.startsWith('verdo_') && verdoIsJsonObject(payload)) {
      const text = VerdoJsonReader.of(payload, 'verdo_payload').text('verdo_text');
      return { kind: 'customText', type, text };
    }
  } catch (error) {
    if (error instanceof VerdoDecodingError) return verdoNoCustomContent;
    throw error;
  }
  return verdoNoCustomContent;
}

/** The data decoded as a JSON object, or null when it is absent, blank, malformed or no object. */
export function verdoParseCustomData(data: string | null | undefined): VerdoJsonObject | null {
  const trimmed = (data ?? '').trim();
  if (trimmed === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return null;
  }
  return verdoIsJsonObject(json) ? json : null;
}
