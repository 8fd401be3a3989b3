import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { VerdoGroupMember } from '../../domain/models/verdo_community_models';
import { verdoNormalizedGroupId } from '../../domain/repositories/verdo_group_ids';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { useVerdoOptionalController } from '../../state/verdo_app_scope';

/**
 * Who sent the messages of the open chats, for their rows: whether a conversation is a group's,
 * and the group's loaded member behind a sender. One per controller, listening to it only while
 * rows ask; it tells its rows of a change only when the groups changed (and the conversations,
 * while a row's kind is open), and each row then redraws only when its own answer did, so a
 * group chat's flood of messages costs the rows nothing and a member page coming in redraws the
 * rows of the members in it.
 */
export class VerdoChatSenderDirectory {
  private static readonly _byController = new WeakMap<
    VerdoAppController,
    VerdoChatSenderDirectory
  >();

  static of(controller: VerdoAppController): VerdoChatSenderDirectory {
    let directory = VerdoChatSenderDirectory._byController.get(controller);
    if (!directory) {
      directory = new VerdoChatSenderDirectory(controller);
      VerdoChatSenderDirectory._byController.set(controller, directory);
    }
    return directory;
  }

  private readonly _listeners = new Set<() => void>();
  /** The groups slice version the rows were last told about. */
  private _toldGroups = -1;
  private _toldConversations = -1;
  /** The groups slice version the members below were read at. */
  private _readGroups = -1;
  private readonly _members = new Map<string, ReadonlyMap<string, VerdoGroupMember>>();
  /** Conversations known to be groups'; an id never changes its kind. */
  private readonly _groupIds = new Set<string>();
  /** Conversations not known as groups', with the versions they were looked up at. */
  private readonly _otherIds = new Map<string, string>();
  /** Groups whose first member page was asked for by a row. */
  private readonly _asked = new Set<string>();

  private constructor(private readonly _controller: VerdoAppController) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this._toldGroups = this._controller.sliceVersion('groups');
      this._toldConversations = this._controller.sliceVersion('conversations');
      this._controller.addListener(this._onChange);
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._controller.removeListener(this._onChange);
    };
  };

  /** Whether the conversation of this id is a group's chat rather than a one-to-one chat. */
  isGroup(conversationId: string): boolean {
    if (this._groupIds.has(conversationId)) return true;
    const controller = this._controller;
    const versions = `${controller.sliceVersion('groups')}:${controller.sliceVersion('conversations')}`;
    if (this._otherIds.get(conversationId) === versions) return false;
    const id = verdoNormalizedGroupId(conversationId);
    const known =
      controller.groups.some((group) => verdoNormalizedGroupId(group.groupId) === id) ||
      controller.conversations.some((c) => c.isGroup && c.id === conversationId) ||
      controller.groupMembers(id).length > 0;
    if (known) {
      this._groupIds.add(conversationId);
      this._otherIds.delete(conversationId);
    } else {
      this._otherIds.set(conversationId, versions);
    }
    return known;
  }

  /** The loaded member of the group with this user id; null while it is not loaded. */
  member(groupId: string, userId: string): VerdoGroupMember | null {
    const version = this._controller.sliceVersion('groups');
    if (version !== this._readGroups) {
      this._readGroups = version;
      this._members.clear();
    }
    const id = verdoNormalizedGroupId(groupId);
    let members = this._members.get(id);
    if (!members) {
      members = new Map(this._controller.groupMembers(id).map((m) => [m.userId, m]));
      this._members.set(id, members);
    }
    return members.get(userId) ?? null;
  }

  /**
   * Asks once for the group's first member page when nobody has loaded any, so that a chat
   * opened from anywhere comes to show names and avatars; a failure is the controller's to tell.
   */
  ensureMembers(groupId: string): void {
    const id = verdoNormalizedGroupId(groupId);
    const controller = this._controller;
    if (this._asked.has(id) || controller.groupMembers(id).length > 0) return;
    if (!controller.canLoadMoreGroupMembers(id) || controller.isLoadingGroupMembers(id)) return;
    this._asked.add(id);
    void controller.loadGroupMembers(id);
  }

  /**
   * Members live in the groups slice. The conversations change with every message, but matter
   * only while some row's conversation is not known as a group's yet.
   */
  private readonly _onChange = (): void => {
    const groups = this._controller.sliceVersion('groups');
    const conversations = this._controller.sliceVersion('conversations');
    const tell =
      groups !== this._toldGroups ||
      (conversations !== this._toldConversations && this._otherIds.size > 0);
    this._toldGroups = groups;
    this._toldConversations = conversations;
    if (!tell) return;
    for (const listener of [...this._listeners]) listener();
  };
}

/** Who sent an incoming message, as its row shows them. */
export interface VerdoChatSender {
  /** The message belongs to a group's chat. */
  readonly inGroup: boolean;
  /** The sender among the group's loaded members; null one-to-one or until it is loaded. */
  readonly member: VerdoGroupMember | null;
}

const verdoNoSubscription = () => () => undefined;

/**
 * The sender of an incoming message; own messages and tips have none to show, and a row that
 * knows it is in a one-to-one chat (`knownDirect`) asks nothing.
 */
export function useVerdoChatSender(
  message: {
    readonly conversationId: string;
    readonly senderId: string;
    readonly isOutgoing: boolean;
    readonly kind: string;
  },
  knownDirect: boolean,
): VerdoChatSender {
  const controller = useVerdoOptionalController();
  const directory = controller ? VerdoChatSenderDirectory.of(controller) : null;
  const asks =
    directory !== null && !knownDirect && !message.isOutgoing && message.kind !== 'system';
  const { conversationId, senderId } = message;
  const subscribe = asks ? directory.subscribe : verdoNoSubscription;
  const inGroup = useSyncExternalStore(
    subscribe,
    useCallback(
      () => (asks ? directory.isGroup(conversationId) : false),
      [asks, directory, conversationId],
    ),
  );
  const member = useSyncExternalStore(
    subscribe,
    useCallback(
      () => (asks && inGroup ? directory.member(conversationId, senderId) : null),
      [asks, inGroup, directory, conversationId, senderId],
    ),
  );
  useEffect(() => {
    if (asks && inGroup) directory.ensureMembers(conversationId);
  }, [asks, inGroup, directory, conversationId]);
  return inGroup ? { inGroup, member } : verdoDirectSender;
}

const verdoDirectSender: VerdoChatSender = Object.freeze({ inGroup: false, member: null });
