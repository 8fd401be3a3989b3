import {
  VerdoGroupMember,
  type VerdoGardenGroupFields,
  type VerdoGroupRole,
} from '../src/domain/models/verdo_community_models';
import { VerdoTimestamp } from '../src/domain/models/verdo_timestamp';
import { VerdoAppController } from '../src/state/verdo_app_controller';
import { verdoTestGroup } from './verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from './verdo_fake_controller_collaborators';
import { verdoTestSession } from './verdo_fake_identity_repository';
import { VerdoFakeAppLifecycle } from './verdo_fake_platform';

/** A member of the test groups, nicknamed 花友 + id. */
export function verdoTestMember(userId: string, role: VerdoGroupRole = 'member'): VerdoGroupMember {
  return new VerdoGroupMember({ userId, nickname: `花友${userId}`, role });
}

/**
 * A real controller signed in as "u1", chat connected, in group g1 (as `group` says), with a
 * page visibility the test drives (`foreground.moveTo`). `advance` moves the clock and the
 * timers together. Calls made by the sign-in are cleared.
 */
export async function verdoMakeGroupController(
  group: Partial<VerdoGardenGroupFields> = {},
  members: readonly VerdoGroupMember[] = [],
) {
  const collaborators = verdoFakeControllerCollaborators({ privacyAccepted: true });
  collaborators.identityRepository.session = verdoTestSession({ userId: 'u1' });
  const im = collaborators.imAdapter;
  im.joinedGroups = [verdoTestGroup('g1', group)];
  im.groupMembers.set('g1', [...members]);
  const foreground = new VerdoFakeAppLifecycle();
  const controller = new VerdoAppController({ ...collaborators, foreground });
  await controller.initialize();
  await controller.loginWithPassword('secret', '13812345678');
  im.calls.length = 0;
  const { manualClock: clock, timers } = collaborators;
  const advance = async (ms: number): Promise<void> => {
    const until = timers.now + ms;
    while (timers.now < until) {
      const step = Math.min(
        until - timers.now,
        ...timers.pendingDelays.filter((delay) => delay > 0),
      );
      clock.now = VerdoTimestamp.fromEpochMilliseconds(clock.now.epochMilliseconds + step);
      await timers.advance(step);
    }
  };
  return {
    controller,
    collaborators,
    im,
    clock,
    timers,
    foreground,
    advance,
    backend: collaborators.gardenApi,
  };
}
