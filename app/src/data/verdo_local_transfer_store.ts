import { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import type { VerdoTransferStore } from '../domain/repositories/verdo_transfer_store';
import type { VerdoPreferenceStore } from '../platform/verdo_preference_store';

export const verdoTransferRecordsKey = 'verdo_attachment_transfers_v1';
export const verdoTransferRecordLimit = 200;

/**
 * The transfer records in the preference store, one compact JSON text per record. Every write
 * rewrites the whole list, so writes run one after another: two transfers that change state at
 * the same moment would otherwise each write back a list without the other's record.
 */
export class VerdoLocalTransferStore implements VerdoTransferStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: VerdoPreferenceStore) {}

  readAll(): Promise<readonly VerdoTransferRecord[]> {
    return this._serial(async () => {
      const records = await this._readStored();
      return records.map(verdoInterruptedAsFailed);
    });
  }

  save(record: VerdoTransferRecord): Promise<void> {
    return this._serial(async () => {
      const others = (await this._readStored()).filter(
        (stored) => stored.message.id !== record.message.id,
      );
      const kept = verdoOldestFirst([...others, record]).slice(-verdoTransferRecordLimit);
      await this._write(kept);
    });
  }

  remove(messageId: string): Promise<void> {
    return this._serial(async () => {
      const stored = await this._readStored();
      const kept = stored.filter((record) => record.message.id !== messageId);
      if (kept.length !== stored.length) await this._write(kept);
    });
  }

  clear(): Promise<void> {
    return this._serial(() => this.preferences.remove(verdoTransferRecordsKey));
  }

  /** The stored records as written, unreadable texts dropped one by one, oldest first. */
  private async _readStored(): Promise<VerdoTransferRecord[]> {
    const texts = (await this.preferences.getStringList(verdoTransferRecordsKey)) ?? [];
    const byMessage = new Map<string, VerdoTransferRecord>();
    for (const text of texts) {
      const record = verdoParsedRecord(text);
      if (record === null || record.message.attachment === null) continue;
      const held = byMessage.get(record.message.id);
      if (held === undefined || !record.updatedAt.isBefore(held.updatedAt)) {
        byMessage.set(record.message.id, record);
      }
    }
    return verdoOldestFirst([...byMessage.values()]);
  }

  private _write(records: readonly VerdoTransferRecord[]): Promise<void> {
    return this.preferences.setStringList(
      verdoTransferRecordsKey,
      records.map((record) => JSON.stringify(record.toJson())),
    );
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

function verdoParsedRecord(text: string): VerdoTransferRecord | null {
  try {
    return VerdoTransferRecord.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

function verdoOldestFirst(records: VerdoTransferRecord[]): VerdoTransferRecord[] {
  // Stable, so records of the same instant keep the order they were written in.
  return records.sort((a, b) => a.updatedAt.compareTo(b.updatedAt));
}

/** A transfer that was running when the app ended can only have failed. */
function verdoInterruptedAsFailed(record: VerdoTransferRecord): VerdoTransferRecord {
  const { message } = record;
  const attachment = message.attachment;
  const sending = message.deliveryState === 'sending';
  if (attachment === null || (attachment.transferState !== 'transferring' && !sending)) {
    return record;
  }
  return record.copyWith({
    message: message.copyWith({
      attachment: attachment.copyWith({ transferState: 'failed' }),
      ...(sending ? { deliveryState: 'failed' as const } : {}),
    }),
  });
}
