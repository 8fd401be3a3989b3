import {
  VerdoImResultCode as Code,
  type VerdoImAnswerData,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import { verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

/** One logged-in connection as the room relay sees it. */
export interface VerdoImRoomConnection {
  push<Name extends VerdoImPushName>(name: Name, data: VerdoImPushData<Name>): void;
}

/** The call's room relay, served over the IM socket; another module provides it. */
export interface VerdoImRoomRelay {
  join(
    connection: VerdoImRoomConnection,
    userId: string,
    data: VerdoImRequestData<'rtcJoinRoom'>,
  ): VerdoImReply<VerdoImAnswerData<'rtcJoinRoom'>>;
  leave(
    connection: VerdoImRoomConnection,
    userId: string,
    data: VerdoImRequestData<'rtcLeaveRoom'>,
  ): VerdoImReply<null>;
  relay(
    connection: VerdoImRoomConnection,
    userId: string,
    data: VerdoImRequestData<'rtcRelaySignal'>,
  ): VerdoImReply<VerdoImAnswerData<'rtcRelaySignal'>>;
  /** The connection closed or logged out: it leaves every room it joined. */
  disconnected(connection: VerdoImRoomConnection): void;
}

/** Without a relay there are no rooms: every request is refused, nothing is passed on. */
export const verdoImNoRoomRelay: VerdoImRoomRelay = {
  join: () => verdoImRefusal(Code.rtcRoomNotFound, '通话房间不存在'),
  leave: () => verdoImRefusal(Code.rtcNotJoined, '尚未进入通话房间'),
  relay: () => verdoImRefusal(Code.rtcRoomNotFound, '通话房间不存在'),
  disconnected: () => undefined,
};
