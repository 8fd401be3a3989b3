import type { VerdoTimestamp } from './verdo_timestamp';

/**
 * A change to a group reported by the IM service. With no optional field set and
 * `selfMuteChanged` false it only says that the group's state must be read again.
 */
export class VerdoGroupPermissionChange {
  constructor(
    /** As the service gives it; compare with `verdoSameGroupId`. */
    readonly groupId: string,
    readonly isAllMuted: boolean | null = null,
    /** The change is to the signed-in user's own mute; `mutedUntil` null then means unmuted. */
    readonly selfMuteChanged = false,
    readonly mutedUntil: VerdoTimestamp | null = null,
    readonly disableMemberPrivateChat: boolean | null = null,
  ) {}

  /** Nothing specific is known; the group must be read again. */
  get isRefreshOnly(): boolean {
    return (
      !this.selfMuteChanged &&
      this.isAllMuted === null &&
      this.mutedUntil === null &&
      this.disableMemberPrivateChat === null
    );
  }
}

/** A message was revoked: remove it (`silent`) or show `tipText` in its place. */
export class VerdoMessageRevocation {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly silent: boolean,
    readonly tipText: string | null = null,
  ) {}
}
