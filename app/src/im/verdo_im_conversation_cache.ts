import { VerdoImResultCode } from '@verdo/protocol';
import { verdoImIsUnreachable } from '../platform/im_sdk/verdo_im_local_messages';
import type { VerdoImSdkConversation } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoPreferenceStore } from '../platform/verdo_preference_store';

/** The last conversation list each user saw on this device, for a start without the service. */
export interface VerdoImConversationCache {
  /** The kept list, or null when none (or none readable) is kept. */
  read(userId: string): Promise<readonly VerdoImSdkConversation[] | null>;
  write(userId: string, conversations: readonly VerdoImSdkConversation[]): Promise<void>;
}

/** Whether a failed list read stands for a service out of reach, so the kept list may answer. */
export function verdoImListFailedOffline(code: number): boolean {
  return verdoImIsUnreachable(code) || code === VerdoImResultCode.notLoggedIn;
}

const verdoKeyPrefix = 'verdo_im_conversation_list_';
const verdoKeySuffix = '_v1';

/** The kept lists in the preference store, one key per user, as the SDK handed them out. */
export class VerdoPreferenceImConversationCache implements VerdoImConversationCache {
  constructor(private readonly _preferences: VerdoPreferenceStore) {}

  async read(userId: string): Promise<readonly VerdoImSdkConversation[] | null> {
    let text: string | null;
    try {
      text = await this._preferences.getString(verdoKeyPrefix + userId + verdoKeySuffix);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(verdoLooksLikeConversation) : null;
    } catch {
      return null;
    }
  }

  async write(userId: string, conversations: readonly VerdoImSdkConversation[]): Promise<void> {
    try {
      await this._preferences.setString(
        verdoKeyPrefix + userId + verdoKeySuffix,
        JSON.stringify(conversations),
      );
    } catch {
      // A full store costs the offline list only.
    }
  }
}

function verdoLooksLikeConversation(value: unknown): value is VerdoImSdkConversation {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item['conversationId'] === 'string' &&
    typeof item['type'] === 'number' &&
    typeof item['showName'] === 'string' &&
    typeof item['unreadCount'] === 'number' &&
    typeof item['isPinned'] === 'boolean'
  );
}
