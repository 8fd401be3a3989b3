import { VerdoJsonReader } from '../verdo_json_reader';

/** The quoted message shown above a reply. */
export class VerdoReplyPreview {
  constructor(
    readonly messageId: string,
    readonly senderName: string,
    readonly summary: string,
  ) {}

  /** Every key is required. */
  static fromJson(json: unknown): VerdoReplyPreview {
    const reader = VerdoJsonReader.of(json, 'VerdoReplyPreview');
    return new VerdoReplyPreview(
      reader.requiredText('verdo_message_id'),
      reader.requiredText('verdo_sender_name'),
      reader.requiredText('verdo_summary'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_message_id: this.messageId,
      verdo_sender_name: this.senderName,
      verdo_summary: this.summary,
    };
  }
}
