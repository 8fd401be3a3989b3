export { verdoDecodeImRequest, type VerdoDecodedImRequest } from './verdo_decode_im_request';
export {
  verdoDecodeImServerFrame,
  type VerdoDecodedImServerFrame,
} from './verdo_decode_im_server_frame';
export { verdoEncodeImFrame } from './verdo_encode_im_frame';
export { VerdoImCloseCode } from './verdo_im_close_code';
export {
  verdoImProtocolVersion,
  type VerdoImAnswerFrame,
  type VerdoImAnyPushFrame,
  type VerdoImAnyRequestFrame,
  type VerdoImPushFrame,
  type VerdoImRequestFrame,
} from './verdo_im_frame';
export {
  verdoImChangeShape,
  verdoImOperations,
  verdoIsImOperationName,
  type VerdoImAnswerData,
  type VerdoImOperationName,
  type VerdoImOperationSpec,
  type VerdoImRequestData,
} from './verdo_im_operations';
export {
  verdoImMergedAbstractCount,
  verdoImMergedAbstractMaxLength,
  verdoImMergedAbstracts,
  type VerdoImAbstractSource,
} from './verdo_im_merged_abstracts';
export {
  verdoImMergedElementFields,
  verdoImMergedRecordMaxLayers,
  verdoImMergedRecordMaxMessages,
} from './verdo_im_merged_record';
export {
  verdoImFileIdShape,
  verdoImFileKinds,
  verdoImFileOperations,
  verdoImMaxFileBytes,
  verdoImMediaElementFields,
  type VerdoImFileKind,
} from './verdo_im_media';
export { verdoImPageShape, type VerdoImPage } from './verdo_im_page';
export {
  verdoImPushes,
  verdoIsImPushName,
  type VerdoImPushData,
  type VerdoImPushName,
} from './verdo_im_pushes';
export {
  VerdoImResultCode,
  verdoIsFatalLoginCode,
  type VerdoImResultCodeValue,
} from './verdo_im_result_code';
export {
  verdoImShape,
  type VerdoImObjectType,
  type VerdoImShape,
  type VerdoImShapeType,
} from './verdo_im_shape';
export { verdoImConversationShape, type VerdoImConversation } from './verdo_im_conversation';
export {
  VerdoImSignalingAction,
  verdoImInvitationShape,
  verdoImInviteIdShape,
  verdoImSignalingDataShape,
  verdoImSignalingTimeoutShape,
  type VerdoImInvitation,
  type VerdoImSignalingActionValue,
} from './verdo_im_signaling';
export {
  verdoImRtcPayloadShape,
  verdoImRtcRelayOperations,
  verdoImRtcRelayPushes,
  verdoImRtcSignalKindShape,
  type VerdoImRtcSignalKind,
  type VerdoImRtcIceServer,
  verdoImRtcIceServerShape,
} from './verdo_im_rtc_relay';
export { verdoImConversationId, type VerdoImConversationRef } from './verdo_im_conversation_id';
export {
  VerdoImGroupTipsType,
  VerdoImMessageStatus,
  verdoImConversationIdShape,
  verdoImElementShape,
  verdoImMaxMentionedUsers,
  verdoImMentionedUserIdsShape,
  verdoImMessageIdShape,
  verdoImMessageShape,
  verdoImProfileShape,
  verdoImRevocationShape,
  verdoImUserIdShape,
  type VerdoImElement,
  type VerdoImMessage,
  type VerdoImProfile,
} from './verdo_im_message';
export {
  VerdoImFriendApplicationType,
  verdoImRemarkMaxBytes,
  verdoImBlockedUserShape,
  verdoImFriendApplicationShape,
  verdoImFriendResultShape,
  verdoImFriendShape,
  type VerdoImBlockedUser,
  type VerdoImFriend,
  type VerdoImFriendApplication,
  type VerdoImFriendResult,
} from './verdo_im_friendship';
export {
  VerdoImGroupAddOption,
  VerdoImGroupInfoChangeType,
  VerdoImGroupRole,
  verdoImGroupAttributeShape,
  verdoImGroupIdShape,
  verdoImGroupInfoChangeShape,
  verdoImGroupMemberChangeShape,
  verdoImGroupMemberShape,
  verdoImGroupShape,
  type VerdoImGroup,
  type VerdoImGroupAttribute,
  type VerdoImGroupMember,
} from './verdo_im_group';
export {
  verdoImGroupTipsProfileShape,
  type VerdoImGroupInfoChange,
  type VerdoImGroupMemberChange,
  type VerdoImGroupTipsProfile,
} from './verdo_im_group_tips';
export {
  verdoImGroupApplicationMaxWording,
  verdoImGroupApplicationShape,
  verdoImGroupSearchMaxCount,
  verdoImGroupSearchMaxKeyword,
  verdoImGroupSearchResultShape,
  type VerdoImGroupApplication,
  type VerdoImGroupSearchResult,
} from './verdo_im_group_directory';
export {
  verdoImAccountSecurityEventShape,
  verdoImLoginChallengeShape,
  verdoImSecurityNoticeShape,
  type VerdoImAccountSecurityEvent,
  type VerdoImLoginChallenge,
  type VerdoImSecurityNotice,
} from './verdo_im_account_security';
export {
  VerdoWireTimestampFields,
  VerdoWireClock,
  verdoDaysInMonth,
  verdoFormatWireTimestamp,
  verdoScanWireTimestamp,
} from './verdo_wire_timestamp';
export {
  verdoGardenCareKinds,
  verdoGardenLightLevels,
  verdoGardenMoisturePreferences,
  verdoGardenWire,
  type VerdoGardenCareKindWire,
  type VerdoGardenGrowthEntryFields,
  type VerdoGardenLightLevelWire,
  type VerdoGardenMoisturePreferenceWire,
  type VerdoGardenPlantFields,
  type VerdoGardenReminderFields,
  type VerdoGardenSeasonTaskFields,
} from './verdo_garden_wire';
export { verdoAccountRules } from './verdo_account_rules';
export {
  verdoAccountSmsScenes,
  verdoAccountWire,
  type VerdoAccountOkBody,
  type VerdoAccountSmsScene,
} from './verdo_account_wire';
export {
  verdoWireField,
  verdoWireRecord,
  type VerdoWireField,
  type VerdoWireFields,
  type VerdoWireJson,
  type VerdoWireReader,
  type VerdoWireRecord,
} from './verdo_wire_record';
export type {
  VerdoAccountChallengeDecisionRequest,
  VerdoAccountChallengeSmsRequest,
  VerdoAccountDeviceRequest,
  VerdoAccountFriendPrecheckRequest,
  VerdoAccountLoginRequest,
  VerdoAccountLogoutRequest,
  VerdoAccountPasswordResetRequest,
  VerdoAccountPreAuthRequest,
  VerdoAccountProfileUpdateRequest,
  VerdoAccountRefreshRequest,
  VerdoAccountRegisterRequest,
  VerdoAccountRevokeDeviceRequest,
  VerdoAccountSecuritySettingsRequest,
  VerdoAccountSmsRequest,
} from './verdo_account_requests';
