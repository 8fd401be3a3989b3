import type { VerdoImAccountSecurityEvent, VerdoImAnyPushFrame } from '@verdo/protocol';
import type { VerdoImChangeFeed } from './verdo_im_change_feed';
import type { VerdoImListenerSet } from './verdo_im_listener_set';
import type { VerdoServiceImFriendshipManager } from './verdo_service_im_friendship_manager';
import type { VerdoServiceImGroupManager } from './verdo_service_im_group_manager';
import type { VerdoServiceImRoomRelay } from './verdo_service_im_room_relay';
import type { VerdoServiceImSignalingManager } from './verdo_service_im_signaling_manager';

/** Where each kind of push goes. */
export interface VerdoImPushTargets {
  readonly feed: VerdoImChangeFeed;
  readonly friendships: VerdoServiceImFriendshipManager;
  readonly groups: VerdoServiceImGroupManager;
  readonly signaling: VerdoServiceImSignalingManager;
  readonly roomRelay: VerdoServiceImRoomRelay;
  readonly securityListeners: VerdoImListenerSet<(event: VerdoImAccountSecurityEvent) => void>;
  /** The service sent this device offline. */
  readonly kickedOffline: (desc: string, reason: string) => void;
}

/** Hands one push of the live link to the part of the SDK that owns its kind. */
export function verdoDispatchImPush(frame: VerdoImAnyPushFrame, to: VerdoImPushTargets): void {
  const push = frame.push;
  switch (push) {
    case 'kickedOffline':
      to.kickedOffline(frame.data.desc, frame.data.reason);
      return;
    case 'newMessage':
      to.feed.push({ type: 'newMessage', message: frame.data.message }, frame.data.marker);
      return;
    case 'messageRevoked':
      to.feed.push(
        { type: 'messageRevoked', revocation: frame.data.revocation },
        frame.data.marker,
      );
      return;
    case 'friendApplicationsAdded':
    case 'friendApplicationsDeleted':
    case 'friendApplicationsRead':
    case 'friendsAdded':
    case 'friendsDeleted':
    case 'blacklistAdded':
    case 'blacklistDeleted':
    case 'friendInfoChanged':
      to.friendships.onPush(frame);
      return;
    case 'groupAllMutedChanged':
    case 'groupInfoChanged':
    case 'groupMemberInfoChanged':
    case 'groupAdminGranted':
    case 'groupAdminRevoked':
    case 'groupAttributesChanged':
    case 'groupMembersJoined':
    case 'groupMembersLeft':
    case 'groupApplicationReceived':
    case 'groupApplicationResolved':
      to.groups.onPush(frame);
      return;
    case 'signalingInvitationChanged':
      to.signaling.onPush(frame.data.invitation);
      return;
    case 'rtcPeerJoined':
    case 'rtcPeerLeft':
    case 'rtcSignal':
      to.roomRelay.onPush(frame);
      return;
    case 'accountSecurityEvent': {
      const event = frame.data.event;
      to.securityListeners.notify((listener) => listener(event));
      return;
    }
    default:
      verdoMissingPush(push);
  }
}

function verdoMissingPush(push: never): void {
  // The decoder passes only known pushes; a new one needs its case above.
  throw new Error(`Unhandled push: ${String(push)}`);
}
