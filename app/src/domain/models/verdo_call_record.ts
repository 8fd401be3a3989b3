import { verdoIsJsonObject } from '../verdo_json_reader';
import { VerdoCustomMessageType, verdoParseCustomData } from './verdo_custom_message_envelope';

const verdoCallControlPrefix = 'verdo_rtc_call_';

/** How chats recognise call records and hide call signalling. */
export class VerdoCallRecord {
  private constructor() {}

  /**
   * Whether custom data is call signalling, which the IM service also stores in the history and
   * the app never shows: one of our call types other than the record, or the service's own
   * signalling record (it holds "actionType" and "inviteeList").
   */
  static isSignalingControl(data: string | null | undefined): boolean {
    const json = verdoParseCustomData(data);
    if (json === null) return false;
    const type = verdoJsonText(json['verdo_type']) ?? '';
    if (type === VerdoCustomMessageType.rtcCallRecord) return false;
    if (type.startsWith(verdoCallControlPrefix)) return true;
    return 'actionType' in json && 'inviteeList' in json;
  }

  /** The label of a call record's custom data, for conversation previews. */
  static textFromCustomData(data: string | null | undefined): string | null {
    const json = verdoParseCustomData(data);
    if (json === null) return null;
    if (verdoJsonText(json['verdo_type']) === VerdoCustomMessageType.rtcCallRecord) {
      const payload = json['verdo_payload'];
      const text = verdoIsJsonObject(payload) ? verdoJsonText(payload['verdo_text'])?.trim() : null;
      if (text) return text;
    }
    return verdoJsonText(json['verdo_text']);
  }

  /** Whether a shown text is a call record's label. */
  static looksLike(text: string | null | undefined): boolean {
    const trimmed = (text ?? '').trim();
    return trimmed.startsWith('[语音通话]') || trimmed.startsWith('[视频通话]');
  }
}

// "Turned into text": any present JSON value as the text the platform would print for it.
function verdoJsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
