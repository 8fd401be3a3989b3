import {
  VerdoImResultCode as Code,
  type VerdoImAnswerData,
  type VerdoImOperationName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import { verdoImGroupMembersInfo } from './verdo_im_group_members_info';
import { verdoImOk, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImSession } from './verdo_im_session';

export { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

/** The service side of one operation. */
export interface VerdoImHandler<Op extends VerdoImOperationName> {
  /** Only login is served to a connection that is not logged in. */
  readonly beforeLogin?: boolean;
  handle(
    session: VerdoImSession,
    data: VerdoImRequestData<Op>,
  ): VerdoImReply<VerdoImAnswerData<Op>> | Promise<VerdoImReply<VerdoImAnswerData<Op>>>;
}

/** The service side of every operation; the type makes a new operation ask for its handler. */
export type VerdoImHandlers = { readonly [Op in VerdoImOperationName]: VerdoImHandler<Op> };

/** The operations of the connection layer; later families add theirs beside these. */
export const verdoImOperationHandlers: VerdoImHandlers = {
  login: {
    beforeLogin: true,
    handle: (session, data) => session.login(data),
  },
  logout: {
    handle: (session) => {
      session.logout();
      return verdoImOk(null);
    },
  },
  getLoginUser: {
    handle: (session) => verdoImOk({ userId: session.userId ?? '' }),
  },
  ping: {
    handle: (session) => verdoImOk({ serverTime: Math.floor(session.now() / 1000) }),
  },
  setSelfProfile: {
    handle: (session, data) => {
      const reply = session.chat.setSelfProfile(me(session), data);
      if (reply.code === Code.success) session.friendships.profileChanged(me(session));
      return reply;
    },
  },
  sendMessage: {
    handle: (session, data) => session.chat.sendMessage(me(session), session, data),
  },
  getHistory: { handle: (session, data) => session.chat.getHistory(me(session), data) },
  findMessages: { handle: (session, data) => session.chat.findMessages(me(session), data) },
  deleteMessages: { handle: (session, data) => session.chat.deleteMessages(me(session), data) },
  revokeMessage: {
    handle: (session, data) => session.chat.revokeMessage(me(session), session, data),
  },
  downloadMergedMessage: {
    handle: (session, data) => session.chat.mergedRecords.download(me(session), data),
  },
  getPinnedGroupMessages: {
    handle: (session, data) => session.chat.pins.getPinnedGroupMessages(me(session), data),
  },
  pinGroupMessage: {
    handle: (session, data) => session.chat.pins.pinGroupMessage(me(session), data),
  },
  getMessagesSince: {
    handle: (session, data) => session.chat.getMessagesSince(me(session), data),
  },
  getConversationList: {
    handle: (session, data) =>
      session.receiveOptions.withReceiveOpts(
        me(session),
        session.chat.conversations.getConversationList(me(session), data),
      ),
  },
  markConversationRead: {
    handle: (session, data) => session.chat.conversations.markConversationRead(me(session), data),
  },
  pinConversation: {
    handle: (session, data) => session.chat.conversations.pinConversation(me(session), data),
  },
  deleteConversation: {
    handle: (session, data) => session.chat.conversations.deleteConversation(me(session), data),
  },
  setC2CReceiveMessageOpt: {
    handle: (session, data) => session.receiveOptions.setC2CReceiveMessageOpt(me(session), data),
  },
  getFriendList: { handle: (session) => session.friendships.getFriendList(me(session)) },
  getFriendApplications: {
    handle: (session) => session.friendships.getFriendApplications(me(session)),
  },
  setFriendApplicationRead: {
    handle: (session) => session.friendships.setFriendApplicationRead(me(session)),
  },
  addFriend: { handle: (session, data) => session.friendships.addFriend(me(session), data) },
  acceptFriendApplication: {
    handle: (session, data) => session.friendships.acceptFriendApplication(me(session), data),
  },
  refuseFriendApplication: {
    handle: (session, data) => session.friendships.refuseFriendApplication(me(session), data),
  },
  setFriendRemark: {
    handle: (session, data) => session.friendships.setFriendRemark(me(session), data),
  },
  deleteFromFriendList: {
    handle: (session, data) => session.friendships.deleteFromFriendList(me(session), data),
  },
  addToBlacklist: {
    handle: (session, data) => session.friendships.addToBlacklist(me(session), data),
  },
  deleteFromBlacklist: {
    handle: (session, data) => session.friendships.deleteFromBlacklist(me(session), data),
  },
  getBlacklist: { handle: (session) => session.friendships.getBlacklist(me(session)) },
  createGroup: { handle: (session, data) => session.groups.createGroup(me(session), data) },
  getJoinedGroupList: { handle: (session) => session.groups.getJoinedGroupList(me(session)) },
  getGroupInfo: { handle: (session, data) => session.groups.getGroupInfo(me(session), data) },
  setGroupInfo: { handle: (session, data) => session.groups.setGroupInfo(me(session), data) },
  getGroupMembers: { handle: (session, data) => session.groups.getGroupMembers(me(session), data) },
  getGroupMembersInfo: {
    handle: (session, data) =>
      verdoImGroupMembersInfo(session.groups, me(session), data, session.now()),
  },
  inviteGroupMembers: {
    handle: (session, data) => session.groups.inviteGroupMembers(me(session), data),
  },
  removeGroupMember: {
    handle: (session, data) => session.groups.removeGroupMember(me(session), data),
  },
  quitGroup: { handle: (session, data) => session.groups.quitGroup(me(session), data) },
  setGroupAllMuted: {
    handle: (session, data) => session.groups.setGroupAllMuted(me(session), data),
  },
  muteGroupMember: { handle: (session, data) => session.groups.muteGroupMember(me(session), data) },
  setGroupMemberRole: {
    handle: (session, data) => session.groups.setGroupMemberRole(me(session), data),
  },
  transferGroupOwner: {
    handle: (session, data) => session.groups.transferGroupOwner(me(session), data),
  },
  setGroupMemberNameCard: {
    handle: (session, data) => session.groups.setGroupMemberNameCard(me(session), data),
  },
  getGroupAttributes: {
    handle: (session, data) => session.groups.getGroupAttributes(me(session), data),
  },
  setGroupAttributes: {
    handle: (session, data) => session.groups.setGroupAttributes(me(session), data),
  },
  searchGroups: {
    handle: (session, data) => session.groups.search.searchGroups(me(session), data),
  },
  joinGroup: {
    handle: (session, data) => session.groups.applications.joinGroup(me(session), data),
  },
  getGroupApplications: {
    handle: (session) => session.groups.applications.getGroupApplications(me(session)),
  },
  acceptGroupApplication: {
    handle: (session, data) =>
      session.groups.applications.acceptGroupApplication(me(session), data),
  },
  refuseGroupApplication: {
    handle: (session, data) =>
      session.groups.applications.refuseGroupApplication(me(session), data),
  },
  signalingInvite: {
    handle: (session, data) => session.signaling.invite(me(session), session, data),
  },
  signalingAccept: {
    handle: (session, data) => session.signaling.accept(me(session), session, data),
  },
  signalingReject: {
    handle: (session, data) => session.signaling.reject(me(session), session, data),
  },
  signalingCancel: {
    handle: (session, data) => session.signaling.cancel(me(session), session, data),
  },
  getSignalingInvitations: {
    handle: (session, data) => session.signaling.getInvitations(me(session), data),
  },
  rtcJoinRoom: {
    handle: (session, data) => session.roomRelay.join(session, me(session), data),
  },
  rtcLeaveRoom: {
    handle: (session, data) => session.roomRelay.leave(session, me(session), data),
  },
  rtcRelaySignal: {
    handle: (session, data) => session.roomRelay.relay(session, me(session), data),
  },
  requestFileUpload: {
    handle: (session, data) => session.files.requestFileUpload(me(session), data),
  },
  getFileDownloadUrl: {
    handle: (session, data) => session.files.getFileDownloadUrl(me(session), data),
  },
};

/** The logged-in user; the session serves these operations only after login. */
function me(session: VerdoImSession): string {
  if (session.userId === null) throw new Error('operation served before login');
  return session.userId;
}
