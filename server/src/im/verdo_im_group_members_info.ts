import type { VerdoImAnswerData, VerdoImGroupMember, VerdoImRequestData } from '@verdo/protocol';
import type { VerdoImPushTarget } from './verdo_im_chat';
import type { VerdoImGroups } from './verdo_im_groups';
import { verdoImOk, type VerdoImReply } from './verdo_im_reply';

/**
 * Named members of a group, for a member of it: a client reads its own standing (role, mute)
 * this way without paging through the whole member list.
 */
export function verdoImGroupMembersInfo<Session extends VerdoImPushTarget>(
  groups: VerdoImGroups<Session>,
  me: string,
  data: VerdoImRequestData<'getGroupMembersInfo'>,
  nowMs: number,
): VerdoImReply<VerdoImAnswerData<'getGroupMembersInfo'>> {
  const self = groups.membership(me, data.groupId);
  if ('code' in self) return self;
  const members: VerdoImGroupMember[] = [];
  for (const userId of new Set(data.userIds)) {
    const row = groups.store.member(data.groupId, userId);
    if (row === null) continue;
    members.push({
      userId: row.userId,
      nickname: row.nickname,
      faceUrl: row.faceUrl,
      nameCard: row.nameCard,
      role: row.role,
      // A mute that has run out reads as none, as in the member list.
      muteUntil: row.muteUntilMs > nowMs ? Math.ceil(row.muteUntilMs / 1000) : 0,
    });
  }
  return verdoImOk({ members });
}
