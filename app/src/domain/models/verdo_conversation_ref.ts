import { verdoNormalizedGroupId } from '../repositories/verdo_group_ids';

/** Whether a conversation is with one person or a group's. */
export type VerdoConversationKind = 'direct' | 'group';

/**
 * One conversation of the app: a peer's user id or a bare group id, and which of the two.
 * Built only through the factories, so that a group's id is always bare and two references to
 * the same conversation are `equals` and share a `key`.
 */
export class VerdoConversationRef {
  private constructor(
    readonly kind: VerdoConversationKind,
    /** The peer's user id, or the bare group id. */
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  /** A one-to-one chat with `userId`. */
  static direct(userId: string): VerdoConversationRef {
    return new VerdoConversationRef('direct', userId);
  }

  /** A group's chat; `groupId` may carry the IM service's "group_" prefix. */
  static group(groupId: string): VerdoConversationRef {
    return new VerdoConversationRef('group', verdoNormalizedGroupId(groupId));
  }

  /** Where an id still comes with a group flag (a stored record, an operation's given form). */
  static of(id: string, isGroup: boolean): VerdoConversationRef {
    return isGroup ? VerdoConversationRef.group(id) : VerdoConversationRef.direct(id);
  }

  get isGroup(): boolean {
    return this.kind === 'group';
  }

  /**
   * The IM service's id of this conversation, "c2c_" + user id or "group_" + group id; no user
   * id and group id can meet in it, so it also keys maps of conversations.
   */
  get key(): string {
    return this.isGroup ? `group_${this.id}` : `c2c_${this.id}`;
  }

  equals(other: VerdoConversationRef | null | undefined): boolean {
    return other != null && other.kind === this.kind && other.id === this.id;
  }

  toString(): string {
    return this.key;
  }
}

/** A one-to-one chat with `userId`. */
export function verdoDirectRef(userId: string): VerdoConversationRef {
  return VerdoConversationRef.direct(userId);
}

/** A group's chat, by its id in either form. */
export function verdoGroupRef(groupId: string): VerdoConversationRef {
  return VerdoConversationRef.group(groupId);
}
