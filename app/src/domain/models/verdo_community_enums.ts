import { verdoEnumeration } from './verdo_enumeration';

/** What a chat message carries; unknown stored kinds read as `system`. */
export type VerdoMessageKind =
  'text' | 'plantCard' | 'system' | 'image' | 'video' | 'file' | 'audio' | 'mergedForward';

export const VerdoMessageKind = verdoEnumeration<VerdoMessageKind>({
  text: { wireValue: 'verdo_text', label: '文字' },
  plantCard: { wireValue: 'verdo_plantCard', label: '植物卡片' },
  system: { wireValue: 'verdo_system', label: '系统消息' },
  image: { wireValue: 'verdo_image', label: '图片' },
  video: { wireValue: 'verdo_video', label: '视频' },
  file: { wireValue: 'verdo_file', label: '文件' },
  audio: { wireValue: 'verdo_audio', label: '语音' },
  mergedForward: { wireValue: 'verdo_mergedForward', label: '聊天记录' },
});

/** The kind a missing or unknown stored text reads as. */
export const verdoDefaultMessageKind: VerdoMessageKind = 'system';

/** Sending progress of an outgoing message; `sent` for everything received. */
export type VerdoDeliveryState = 'sending' | 'sent' | 'failed';

export const VerdoDeliveryState = verdoEnumeration<VerdoDeliveryState>({
  sending: { wireValue: 'verdo_sending', label: '发送中' },
  sent: { wireValue: 'verdo_sent', label: '已发送' },
  failed: { wireValue: 'verdo_failed', label: '发送失败' },
});

export const verdoDefaultDeliveryState: VerdoDeliveryState = 'sent';

/** Upload or download state of an attachment. */
export type VerdoTransferState = 'waiting' | 'transferring' | 'completed' | 'failed';

export const VerdoTransferState = verdoEnumeration<VerdoTransferState>({
  waiting: { wireValue: 'verdo_waiting', label: '等待中' },
  transferring: { wireValue: 'verdo_transferring', label: '传输中' },
  completed: { wireValue: 'verdo_completed', label: '已完成' },
  failed: { wireValue: 'verdo_failed', label: '传输失败' },
});

export const verdoDefaultTransferState: VerdoTransferState = 'waiting';

/** The signed-in user's standing in a group. */
export type VerdoGroupRole = 'owner' | 'administrator' | 'member';

export const VerdoGroupRole = verdoEnumeration<VerdoGroupRole>({
  owner: { wireValue: 'verdo_owner', label: '群主' },
  administrator: { wireValue: 'verdo_administrator', label: '管理员' },
  member: { wireValue: 'verdo_member', label: '成员' },
});

/** The state of a received friend application; the app only ever sees pending ones. */
export type VerdoFriendRequestStatus = 'pending';

export const VerdoFriendRequestStatus = verdoEnumeration<VerdoFriendRequestStatus>({
  pending: { wireValue: 'verdo_pending', label: '待处理' },
});
