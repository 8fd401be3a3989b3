import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import PinFilledIcon from '@material-symbols/svg-400/outlined/keep-fill.svg?react';
import MutedIcon from '@material-symbols/svg-400/outlined/notifications_off.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import type { VerdoConversation } from '../../domain/models/verdo_community_models';
import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoDirectRef, verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { verdoOpenChat } from '../chat/verdo_chat_opener';
import { verdoShowContactsNotice } from '../contacts/verdo_contacts_notice';
import { useVerdoToday } from '../verdo_today';
import { VerdoConversationAvatar } from './verdo_conversation_avatar';
import { verdoConfirmConversationDelete } from './verdo_conversation_delete_dialog';
import { verdoConversationFacts, type VerdoConversationFacts } from './verdo_conversation_facts';
import { verdoShowConversationActions } from './verdo_conversation_actions_sheet';
import { _formatTime, verdoConversationMark } from './verdo_conversation_tile_texts';
import { useVerdoSwipeActions } from './verdo_swipe_actions';
import styles from './verdo_conversation_tile.module.css';

const verdoBlockedText = '该会话当前不可打开';
// More than the row's corner radius, so the corners it uncovers are painted too.
const verdoUnderlapPx = 28;

/**
 * One row of the conversation list: avatar, name, time, the last message and its flags. A tap
 * opens the chat; a swipe rightwards pins or unpins, leftwards deletes after asking; a long
 * press offers both in a sheet.
 */
export function VerdoConversationTile(props: {
  conversation: VerdoConversation;
  /** The clock the time is read against; the controller's by default. */
  now?: VerdoTimestamp;
}) {
  const { conversation } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const today = useVerdoToday();
  const contacts = useVerdoSelect((c) => c.contacts);
  const groups = useVerdoSelect((c) => c.groups);
  const messages = useVerdoSelect(
    (c) => c.messagesForConversation(conversation.id),
    verdoShallowEqual,
  );
  const facts = verdoConversationFacts(conversation, { contacts, groups, messages });
  const { id, isGroup } = conversation;

  const setPinned = async (isPinned: boolean) => {
    try {
      await controller.setConversationPinned(id, isGroup, isPinned);
    } catch {
      // Reported by the controller; the row shows whatever it holds now.
    }
  };

  const open = () => {
    if (isGroup) {
      const group = facts.chatGroup;
      void verdoOpenChat(navigator, {
        conversation: verdoGroupRef(group.groupId),
        title: group.name,
        group,
      });
      return;
    }
    if (facts.contact?.isBlocked) {
      verdoShowContactsNotice(navigator, verdoBlockedText);
      return;
    }
    const contact = facts.chatContact;
    void verdoOpenChat(navigator, {
      conversation: verdoDirectRef(contact.profile.userId),
      title: contact.displayName,
      contact,
    });
  };

  const showActions = async () => {
    const pinned = facts.pinned;
    const choice = await verdoShowConversationActions(navigator, { pinned });
    if (!mounted.current || choice === undefined) return;
    if (choice === 'pin') {
      await setPinned(!pinned);
      return;
    }
    if (!(await verdoConfirmConversationDelete(navigator)) || !mounted.current) return;
    await controller.removeConversation(id, isGroup);
  };

  const { view, handlers } = useVerdoSwipeActions({
    onTap: open,
    onLongPress: () => void showActions(),
    onSwipeStartToEnd: () => setPinned(!facts.pinned),
    confirmEndToStart: () => verdoConfirmConversationDelete(navigator),
    onRemove: () => controller.removeConversation(id, isGroup),
  });

  const time = _formatTime(conversation.updatedAt, props.now ?? today);
  const unread = conversation.unreadCount;
  const mark = verdoConversationMark(conversation);
  const swipe = view.side;
  const PinGlyph = facts.pinned ? PinFilledIcon : PinIcon;
  return (
    <div
      className={styles.item}
      data-removing={view.removing || undefined}
      data-testid={`verdo_conversation_${id}`}
      data-pinned={facts.pinned}
      data-muted={facts.muted}
    >
      <div className={styles.clip}>
        <div className={styles.spacing}>
          <div className={styles.track}>
            {swipe !== null && (
              <div
                className={styles.background}
                data-swipe={swipe}
                data-animated={view.animated || undefined}
                // Only the uncovered strip (and a little under the row's rounded corners) is
                // painted, so no sliver of it shows along the far edge.
                style={{ width: Math.abs(view.offset) + verdoUnderlapPx }}
                aria-hidden="true"
              >
                {swipe === 'pin' ? (
                  <PinGlyph
                    className={styles.swipeIcon}
                    data-testid="verdo_conversation_swipe_pin"
                  />
                ) : (
                  <DeleteIcon
                    className={styles.swipeIcon}
                    data-testid="verdo_conversation_swipe_delete"
                  />
                )}
              </div>
            )}
            <button
              type="button"
              className={styles.tile}
              data-pinned={facts.pinned || undefined}
              data-animated={view.animated || undefined}
              style={{ transform: view.offset === 0 ? undefined : `translateX(${view.offset}px)` }}
              aria-label={verdoTileLabel(facts, time, unread, mark)}
              {...handlers}
            >
              <VerdoConversationAvatar
                title={facts.displayName}
                kind={conversation.ref.kind}
                avatarUrl={facts.avatarUrl}
              />
              <span className={styles.texts} aria-hidden="true">
                <span className={styles.topLine}>
                  <span className={styles.name}>{facts.displayName}</span>
                  <span className={styles.time}>{time}</span>
                </span>
                <span className={styles.bottomLine}>
                  {mark !== null && (
                    <span className={styles.mention} data-testid="verdo_conversation_mention">
                      {mark}
                    </span>
                  )}
                  <span className={styles.summary} data-testid="verdo_conversation_summary">
                    {facts.summary}
                  </span>
                  {facts.muted && (
                    <MutedIcon
                      className={styles.mutedIcon}
                      data-testid="verdo_conversation_muted"
                    />
                  )}
                  {unread > 0 && (
                    <span
                      className={styles.badge}
                      data-muted={facts.muted || undefined}
                      data-testid="verdo_conversation_unread"
                    >
                      {unread}
                    </span>
                  )}
                </span>
              </span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

function verdoTileLabel(
  facts: VerdoConversationFacts,
  time: string,
  unread: number,
  mark: string | null,
): string {
  const parts = [facts.displayName];
  if (facts.pinned) parts.push('已置顶');
  if (facts.muted) parts.push('免打扰');
  if (unread > 0) parts.push(`${unread} 条未读`);
  if (mark !== null) parts.push('有人@我');
  parts.push(facts.summary, time);
  return parts.join('，');
}
