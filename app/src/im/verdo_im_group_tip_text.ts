/*
 * Turns a group tip element into one Chinese sentence for the chat and for previews. The tip's
 * type picks the sentence, and helpers reduce the member profiles and the group changes to text.
 * Missing or blank names become generic words, so a user id is never shown in their place.
 */
import {
  VerdoImGroupInfoChangeType as Change,
  VerdoImGroupTipsType as Tips,
  type VerdoImElement,
} from '@verdo/protocol';

export type VerdoImGroupTipsElement = Extract<VerdoImElement, { type: 'groupTips' }>;

const verdoMaxNamedMembers = 5;

/**
 * A change type absent here, such as type 2 for the introduction, reads as the general phrase in
 * `verdoGroupInfoText`.
 */
const verdoGroupChangePhrases: Readonly<Record<number, string>> = {
  [Change.name]: '群名称已修改',
  [Change.notification]: '群公告已更新',
  [Change.faceUrl]: '群头像已更新',
  [Change.owner]: '群主已变更',
};

/** The line a group tip reads as, naming people by the nicknames they had when it happened. */
export function verdoImGroupTipText(tip: VerdoImGroupTipsElement): string {
  // `||` rather than `??`, so a nickname that trims to an empty string also gets the fallback.
  const operator = tip.operatorProfile?.nickname.trim() || '群管理员';
  const members = verdoMemberNames(tip);
  switch (tip.tipsType) {
    case Tips.joined:
      return `${members} 加入了群聊`;
    case Tips.invited:
      return `${operator} 邀请 ${members} 加入群聊`;
    case Tips.quit:
      return `${operator} 退出了群聊`;
    case Tips.kicked:
      return `${members} 已被移出群聊`;
    case Tips.adminSet:
      return `${members} 已成为管理员`;
    case Tips.adminUnset:
      return `${members} 的管理员身份已取消`;
    case Tips.groupInfoChanged:
      return verdoGroupInfoText(tip);
    case Tips.memberInfoChanged:
      return (tip.memberChanges ?? []).some((change) => change.muteTime > 0)
        ? `${members} 已被禁言`
        : `${members} 已解除禁言`;
    case Tips.messagePinned:
      return '有一条消息被置顶';
    case Tips.messageUnpinned:
      return '已取消一条消息置顶';
    case Tips.created:
      return '群状态已更新';
  }
}

function verdoMemberNames(tip: VerdoImGroupTipsElement): string {
  // Tips stored before profiles were recorded name members by id only; no id is shown.
  const profiles = tip.memberProfiles ?? [];
  if (profiles.length === 0) return '群成员';
  return profiles
    .slice(0, verdoMaxNamedMembers)
    .map((profile) => profile.nickname.trim() || '群成员')
    .join('、');
}

function verdoGroupInfoText(tip: VerdoImGroupTipsElement): string {
  const changes = tip.groupChanges ?? [];
  const allMuted = changes.find((change) => change.type === Change.allMuted);
  // Mute-all takes over the whole line, whatever else changed in the same tip.
  if (allMuted !== undefined)
    return allMuted.boolValue === true ? '已开启全体禁言' : '已解除全体禁言';
  if (changes.length === 0) return '群资料已更新';
  // The set keeps first-seen order and drops repeats: types 1, 3, 1 give the name phrase, then the
  // notice phrase, once each.
  const phrases = new Set(
    changes.map((change) => verdoGroupChangePhrases[change.type] ?? '群资料已更新'),
  );
  return [...phrases].join('，');
}
