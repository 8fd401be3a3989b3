import {
  verdoSameGroupId,
  type VerdoChatMessage,
  type VerdoContact,
  type VerdoGardenGroup,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoPlant } from '../domain/models/verdo_garden_models';
import type { VerdoFamilyContexts } from './verdo_controller_families';
import {
  verdoEnterConversation,
  verdoLeaveConversation,
  verdoMarkConversationRead,
} from './verdo_conversation_operations';
import { verdoNoMessages } from './verdo_message_lists';
import {
  verdoGroupInputDisabledReason,
  verdoRefreshGroupChatPermissions,
} from './verdo_group_send_permissions';
import {
  verdoCanLoadOlderMessages,
  verdoHasLoadedMessages,
  verdoIsLoadingOlderMessages,
  verdoLoadMessages,
  verdoLoadOlderMessages,
  verdoMessagesForConversation,
  verdoPinnedMessages,
  verdoSetGroupMessagePinned,
} from './verdo_message_operations';
import {
  verdoRetryOutgoing,
  verdoSendPlantCard,
  verdoSendReply,
  verdoSendText,
  type VerdoTextMention,
} from './verdo_outgoing_operations';
import { verdoCanRevokeMessage, verdoRevokeMessage } from './verdo_revoke_operations';

/**
 * One chat as its screen sees it: what the slices hold for it and what it can do, all for the
 * one conversation it was made for. Reads are fresh on every call, so selectors may call them.
 */
export class VerdoConversationModel {
  constructor(
    readonly ref: VerdoConversationRef,
    private readonly _ctx: VerdoFamilyContexts,
  ) {}

  // Reads

  /** The joined group this is the chat of; undefined one-to-one or while the group is not held. */
  get group(): VerdoGardenGroup | undefined {
    if (!this.ref.isGroup) return undefined;
    const { id } = this.ref;
    return this._ctx.groups.state.groups.joined.find((group) =>
      verdoSameGroupId(group.groupId, id),
    );
  }

  /** The peer among the contacts; undefined in a group or for someone not among them. */
  get contact(): VerdoContact | undefined {
    if (this.ref.isGroup) return undefined;
    const { id } = this.ref;
    return this._ctx.contacts.state.contacts.contacts.find((c) => c.profile.userId === id);
  }

  /** The loaded messages, oldest first; the same list until they change. */
  get messages(): readonly VerdoChatMessage[] {
    return verdoMessagesForConversation(this._ctx.messages, this.ref.id);
  }

  /** Whether the newest page is in, from this or an earlier opening. */
  get hasLoadedMessages(): boolean {
    return verdoHasLoadedMessages(this._ctx.messages, this.ref.id);
  }

  get canLoadOlder(): boolean {
    return verdoCanLoadOlderMessages(this._ctx.messages, this.ref.id);
  }

  get isLoadingOlder(): boolean {
    return verdoIsLoadingOlderMessages(this._ctx.messages, this.ref.id);
  }

  /** A group's pinned messages; a one-to-one chat has none. */
  get pinnedMessages(): readonly VerdoChatMessage[] {
    if (!this.ref.isGroup) return verdoNoMessages;
    return verdoPinnedMessages(this._ctx.messages, this.ref.id);
  }

  /** The text that locks the composer, or null when the user may send (always, one-to-one). */
  get inputDisabledReason(): string | null {
    if (!this.ref.isGroup) return null;
    return verdoGroupInputDisabledReason(this._ctx.groups, this.ref.id);
  }

  canRevoke(message: VerdoChatMessage): boolean {
    return verdoCanRevokeMessage(this._ctx.messages, this.ref, message);
  }

  // Opening and reading

  /** The newest page; never fails. */
  load(): Promise<void> {
    return verdoLoadMessages(this._ctx.messages, this.ref);
  }

  /** The page before the oldest loaded one; never fails. */
  loadOlder(): Promise<void> {
    return verdoLoadOlderMessages(this._ctx.messages, this.ref);
  }

  enter(): Promise<void> {
    return verdoEnterConversation(this._ctx.conversations, this.ref);
  }

  leave(): Promise<void> {
    return verdoLeaveConversation(this._ctx.conversations, this.ref);
  }

  markRead(): Promise<void> {
    return verdoMarkConversationRead(this._ctx.conversations, this.ref);
  }

  /** Reads a group's permissions again; a one-to-one chat has none to read. */
  async refreshPermissions(): Promise<void> {
    if (this.ref.isGroup) await verdoRefreshGroupChatPermissions(this._ctx.groups, this.ref.id);
  }

  // Sending

  /**
   * Never fails: a failure is reported and leaves a failed placeholder. In a group, the members
   * picked for mentions go with it while their "@" + nickname is still in the text.
   */
  sendText(text: string, mentions: readonly VerdoTextMention[] = []): Promise<void> {
    return verdoSendText(this._ctx.messages, this.ref, text, mentions);
  }

  /** Reports, then raises, failures. */
  sendReply(
    quoted: VerdoChatMessage,
    text: string,
    mentions: readonly VerdoTextMention[] = [],
  ): Promise<void> {
    return verdoSendReply(this._ctx.messages, this.ref, quoted, text, mentions);
  }

  /** Never fails: a failure is reported. */
  sendPlantCard(plant: VerdoPlant): Promise<void> {
    return verdoSendPlantCard(this._ctx.messages, this.ref, plant);
  }

  /** Never fails: a failure is reported. */
  retry(message: VerdoChatMessage): Promise<void> {
    return verdoRetryOutgoing(this._ctx.messages, this.ref, message);
  }

  /** Reports, then raises, failures. */
  revoke(message: VerdoChatMessage): Promise<void> {
    return verdoRevokeMessage(this._ctx.messages, this.ref, message);
  }

  /** Pins or unpins a group message; reports, then raises, failures. */
  setMessagePinned(isPinned: boolean, message: VerdoChatMessage): Promise<void> {
    return verdoSetGroupMessagePinned(this._ctx.messages, this.ref.id, isPinned, message);
  }
}
