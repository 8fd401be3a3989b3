import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoChatMessage } from './verdo_chat_message';
import { VerdoTimestamp } from './verdo_timestamp';

/** Owner of a record written while nobody was signed in. */
export const verdoUnknownTransferOwner = 'verdo_unknown_owner';

/** The fields of a `VerdoTransferRecord`, for building. */
export interface VerdoTransferRecordFields {
  readonly message: VerdoChatMessage;
  readonly ownerUserId: string;
  readonly isGroup: boolean;
  readonly updatedAt: VerdoTimestamp;
}

/** One remembered attachment message, as last known, so its transfer survives a restart. */
export class VerdoTransferRecord {
  readonly message: VerdoChatMessage;
  /** IM user id of the user signed in when the record was written. */
  readonly ownerUserId: string;
  readonly isGroup: boolean;
  readonly updatedAt: VerdoTimestamp;

  constructor(fields: VerdoTransferRecordFields) {
    this.message = fields.message;
    this.ownerUserId = fields.ownerUserId;
    this.isGroup = fields.isGroup;
    this.updatedAt = fields.updatedAt;
  }

  /** Reads the form `toJson` writes; fails on a missing message or time, or a wrong type. */
  static fromJson(json: unknown): VerdoTransferRecord {
    const reader = VerdoJsonReader.of(json, 'VerdoTransferRecord');
    const message = reader.object('verdo_message');
    return new VerdoTransferRecord({
      message: VerdoChatMessage.fromJson(message?.json ?? null),
      ownerUserId: reader.text('verdo_owner_user_id') ?? '',
      isGroup: reader.bool('verdo_is_group') ?? false,
      updatedAt: VerdoTimestamp.parse(reader.requiredText('verdo_updated_at')),
    });
  }

  copyWith(changes: Partial<VerdoTransferRecordFields>): VerdoTransferRecord {
    return new VerdoTransferRecord({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_message: this.message.toJson(),
      verdo_owner_user_id: this.ownerUserId,
      verdo_is_group: this.isGroup,
      verdo_updated_at: this.updatedAt.toIso8601String(),
    };
  }
}
