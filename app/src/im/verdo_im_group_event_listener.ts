import { VerdoImGroupInfoChangeType } from '@verdo/protocol';
import { VerdoGroupPermissionChange } from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoImGroupListener } from '../platform/im_sdk/verdo_im_group_manager';
import { verdoImGroupMapping } from './verdo_im_group_mapping';

/** What the group event listener works with. */
export interface VerdoImGroupEventListenerOptions {
  readonly currentUserId: () => string | null;
  readonly emit: (change: VerdoGroupPermissionChange) => void;
  readonly now?: () => VerdoTimestamp;
}

/**
 * Turns the SDK's group callbacks into permission changes: what an event tells exactly is
 * passed on, anything else asks for the group to be read again.
 */
export function verdoImGroupEventListener(
  options: VerdoImGroupEventListenerOptions,
): VerdoImGroupListener {
  const { emit } = options;
  const now = options.now ?? (() => VerdoTimestamp.now());
  const refresh = (groupId: string) => emit(new VerdoGroupPermissionChange(groupId));
  return {
    onAllGroupMembersMuted: (groupId, isMuted) =>
      emit(new VerdoGroupPermissionChange(groupId, isMuted)),
    onGroupInfoChanged: (groupId, changes) => {
      const allMuted = changes.find(
        (change) => change.type === VerdoImGroupInfoChangeType.allMuted,
      );
      if (typeof allMuted?.boolValue === 'boolean') {
        emit(new VerdoGroupPermissionChange(groupId, allMuted.boolValue));
      } else {
        refresh(groupId);
      }
    },
    onMemberInfoChanged: (groupId, changes) => {
      const me = options.currentUserId();
      for (const change of changes) {
        if (me === null || change.userId !== me) continue;
        const mutedUntil =
          change.muteTime < 1
            ? null
            : VerdoTimestamp.fromEpochMilliseconds(
                now().epochMilliseconds + change.muteTime * 1000,
                false,
              );
        emit(new VerdoGroupPermissionChange(groupId, null, true, mutedUntil));
      }
    },
    onGrantAdministrator: (groupId) => refresh(groupId),
    onRevokeAdministrator: (groupId) => refresh(groupId),
    onGroupAttributeChanged: (groupId, attributes) => {
      const key = verdoImGroupMapping.memberProfileAccessKey;
      if (Object.hasOwn(attributes, key)) {
        const forbidden = attributes[key] === '0';
        emit(new VerdoGroupPermissionChange(groupId, null, false, null, forbidden));
      } else {
        refresh(groupId);
      }
    },
    // Member counts change, and a removed user's permissions end.
    onMembersJoined: (groupId) => refresh(groupId),
    onMembersLeft: (groupId) => refresh(groupId),
  };
}
