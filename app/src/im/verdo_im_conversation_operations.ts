import { VerdoImResultCode } from '@verdo/protocol';
import {
  VerdoImException,
  verdoNormalizedGroupId,
  type VerdoChatMessage,
  type VerdoConversationRef,
} from '../domain/models/verdo_community_models';
import type { VerdoImConversationClient } from '../domain/repositories/verdo_im_client';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';

/**
 * Conversation read marks, pins and deletion, and the pinned messages of groups. Losing access
 * to a conversation (code 10007) is no failure here: there is nothing left to mark.
 */
export class VerdoImConversationOperations implements VerdoImConversationClient {
  private _pinSupported = true;

  constructor(private readonly _context: VerdoImAdapterContext) {}

  /** False for the rest of the run once the service has said it has no pinned messages. */
  get supportsGroupMessagePin(): boolean {
    return this._pinSupported;
  }

  async fetchPinnedGroupMessages(groupId: string): Promise<readonly VerdoChatMessage[]> {
    if (!this._pinSupported) return [];
    const result = await this._context.sdk.messages.getPinnedGroupMessageList(
      verdoNormalizedGroupId(groupId),
    );
    if (result.code === VerdoImResultCode.pinUnsupported) {
      this._pinSupported = false;
      return [];
    }
    if (result.code === VerdoImResultCode.groupAccessDenied) return [];
    const messages = verdoEnsureImSuccess(result) ?? [];
    return messages
      .filter((message) => !facts.isSilentlyHidden(message) && !facts.isFailedOrDeleted(message))
      .map((message) => this._context.mapper.map(message, groupId));
  }

  // A reference's key is the SDK's conversation id: "group_" + the bare group id, or "c2c_" +
  // the peer.

  async markConversationRead(conversation: VerdoConversationRef): Promise<void> {
    const { conversations } = this._context.sdk;
    verdoIgnoringLostAccess(
      await conversations.cleanConversationUnreadMessageCount(conversation.key),
    );
  }

  async pinConversation(conversation: VerdoConversationRef, isPinned: boolean): Promise<void> {
    const { conversations } = this._context.sdk;
    verdoIgnoringLostAccess(await conversations.pinConversation(conversation.key, isPinned));
  }

  async deleteConversation(conversation: VerdoConversationRef): Promise<void> {
    const { conversations } = this._context.sdk;
    verdoIgnoringLostAccess(await conversations.deleteConversation(conversation.key));
  }

  async setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    if (!this._pinSupported) return;
    const cached = this._context.mapper.cache.get(message.id);
    if (cached === undefined) throw new VerdoImException('找不到要置顶的腾讯 IM 消息');
    const result = await this._context.sdk.messages.pinGroupMessage(
      verdoNormalizedGroupId(groupId),
      cached,
      isPinned,
    );
    if (result.code === VerdoImResultCode.pinUnsupported) this._pinSupported = false;
    verdoEnsureImSuccess(result);
  }
}

function verdoIgnoringLostAccess(result: VerdoImSdkResult<unknown>): void {
  if (result.code === VerdoImResultCode.groupAccessDenied) return;
  verdoEnsureImSuccess(result);
}
