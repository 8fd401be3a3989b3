import { useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import CheckedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import UncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import { useVerdoController, useVerdoSelect } from '../../../state/verdo_app_scope';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoConversationTarget } from '../../../domain/models/verdo_conversation';
import { VerdoAppBar } from '../../../shared_ui/verdo_app_bar';
import { useVerdoMountedRef } from '../../auth/verdo_mounted_ref';
import { VerdoProfileSpinner } from '../../profile/verdo_profile_spinner';
import { VerdoChatSearchField } from '../search/verdo_chat_search_field';
import {
  verdoForwardTargetKey,
  verdoVisibleForwardTargets,
  type VerdoForwardFilter,
} from './verdo_forward_filter';
import { VerdoForwardTargetAvatar } from './verdo_forward_target_avatar';
import styles from './verdo_forward_picker_screen.module.css';

const verdoFilterChips: readonly (readonly [VerdoForwardFilter, string])[] = [
  ['all', '全部'],
  ['groups', '群聊'],
  ['friends', '好友'],
];

type VerdoPickerRow = { readonly kind: 'all' } | VerdoConversationTarget;

/**
 * "选择会话": picks the friends and groups that receive the messages and forwards them there,
 * one by one or as one merged record. Closes with true once forwarded; a failure was already
 * reported by the controller, so the picker stays open with its selection for another try.
 */
export function VerdoForwardPickerScreen(props: {
  messages: readonly VerdoChatMessage[];
  merged: boolean;
  onClose: (forwarded?: boolean) => void;
}) {
  const { messages, merged, onClose } = props;
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  // Selections survive filter and search changes: a hidden target stays chosen.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<VerdoForwardFilter>('all');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const targets = useVerdoSelect((c) => c.forwardTargets, verdoSameForwardTargets);
  const visible = verdoVisibleForwardTargets(targets, filter, search);
  const chosenCount = targets.filter((target) =>
    selected.has(verdoForwardTargetKey(target)),
  ).length;
  const allVisibleSelected =
    visible.length > 0 && visible.every((target) => selected.has(verdoForwardTargetKey(target)));
  const canSend = chosenCount > 0 && !sending;

  const toggle = (target: VerdoConversationTarget) =>
    setSelected((current) => {
      const next = new Set(current);
      const key = verdoForwardTargetKey(target);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const toggleAllVisible = () =>
    setSelected((current) => {
      const next = new Set(current);
      for (const target of visible) {
        const key = verdoForwardTargetKey(target);
        if (allVisibleSelected) next.delete(key);
        else next.add(key);
      }
      return next;
    });

  const send = async () => {
    if (sendingRef.current) return;
    // Every chosen target, hidden ones too, in the order the controller lists them.
    const chosen = controller.forwardTargets.filter((target) =>
      selected.has(verdoForwardTargetKey(target)),
    );
    if (chosen.length === 0) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await controller.forwardMessages(merged, messages, chosen);
    } catch {
      // Reported by the controller; keep the selection for another try.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
      return;
    }
    sendingRef.current = false;
    if (mounted.current) onClose(true);
  };

  const rows: readonly VerdoPickerRow[] = visible.length > 0 ? [{ kind: 'all' }, ...visible] : [];
  const summary =
    `${merged ? '合并转发' : '逐条转发'} ${messages.length} 条消息` +
    (chosenCount > 0 ? ` · 已选 ${chosenCount} 个会话` : '');

  return (
    <div
      className={styles.screen}
      data-testid={merged ? 'verdo_forward_picker_merged' : 'verdo_forward_picker_single'}
    >
      <VerdoAppBar
        title={
          <span className={styles.titles}>
            <span>选择会话</span>
            <span className={styles.subtitle} data-testid="verdo_forward_summary">
              {summary}
            </span>
          </span>
        }
        onBack={() => onClose()}
        actions={
          <button
            type="button"
            className={`verdo-text-button ${styles.done}`}
            disabled={!canSend}
            onClick={() => void send()}
            data-testid="verdo_forward_done"
          >
            {sending ? <VerdoProfileSpinner size={20} label="正在转发" /> : '完成'}
          </button>
        }
      />
      <div className={styles.controls}>
        <div className={styles.chips} role="group" aria-label="会话类型">
          {verdoFilterChips.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={styles.chip}
              aria-pressed={filter === value}
              onClick={() => setFilter(value)}
              data-testid={`verdo_forward_tab_${value}`}
            >
              {label}
            </button>
          ))}
        </div>
        <VerdoChatSearchField
          value={search}
          onChange={setSearch}
          placeholder="搜索会话"
          testId="verdo_forward_search"
        />
      </div>
      <div className={styles.body}>
        {rows.length === 0 ? (
          <div className={styles.empty}>
            <ForumIcon className={styles.emptyIcon} aria-hidden="true" />
            <p data-testid="verdo_forward_empty">
              {targets.length === 0 ? '还没有可转发的好友或群聊' : '没有匹配的会话'}
            </p>
          </div>
        ) : (
          <Virtuoso
            className={styles.scroller}
            data={rows}
            computeItemKey={(_, row) => ('kind' in row ? 'all' : verdoForwardTargetKey(row))}
            increaseViewportBy={320}
            itemContent={(_, row) =>
              'kind' in row ? (
                <VerdoPickerRowButton
                  checked={allVisibleSelected}
                  onToggle={toggleAllVisible}
                  testId="verdo_forward_picker_select_all"
                >
                  <span className={styles.allLabel}>全选</span>
                  <span className={styles.count}>{visible.length} 个会话</span>
                </VerdoPickerRowButton>
              ) : (
                <VerdoPickerRowButton
                  checked={selected.has(verdoForwardTargetKey(row))}
                  onToggle={() => toggle(row)}
                  testId={`verdo_forward_target_${row.id}`}
                >
                  <VerdoForwardTargetAvatar target={row} />
                  <span className={styles.title} dir="auto">
                    {row.title}
                  </span>
                  {row.isGroup && <span className={styles.tag}>群聊</span>}
                </VerdoPickerRowButton>
              )
            }
          />
        )}
      </div>
    </div>
  );
}

function VerdoPickerRowButton(props: {
  checked: boolean;
  onToggle: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      className={styles.row}
      onClick={props.onToggle}
      data-testid={props.testId}
    >
      {props.checked ? (
        <CheckedIcon className={styles.mark} data-checked="true" aria-hidden="true" />
      ) : (
        <UncheckedIcon className={styles.mark} data-checked="false" aria-hidden="true" />
      )}
      {props.children}
    </button>
  );
}

// The controller builds the targets afresh on each read; the same targets need no redraw.
function verdoSameForwardTargets(
  previous: readonly VerdoConversationTarget[],
  next: readonly VerdoConversationTarget[],
): boolean {
  return (
    previous.length === next.length &&
    previous.every((target, index) => {
      const other = next[index];
      return (
        other !== undefined &&
        target.id === other.id &&
        target.title === other.title &&
        target.isGroup === other.isGroup &&
        target.avatarUrl === other.avatarUrl
      );
    })
  );
}
