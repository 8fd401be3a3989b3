import { Heading } from 'react-aria-components';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoMessageShortSummary } from './bubbles/verdo_bubble_texts';
import styles from './verdo_pinned_messages_sheet.module.css';

/**
 * Every pinned message of the group; resolves the one the user wants to see. Owners and
 * administrators can unpin from here.
 */
export function verdoShowPinnedMessages(
  navigator: VerdoNavigator,
  options: { readonly groupId: string; readonly canUnpin: boolean },
): Promise<VerdoChatMessage | undefined> {
  return navigator.showBottomSheet<VerdoChatMessage>((close) => (
    <VerdoPinnedMessagesSheet
      groupId={options.groupId}
      canUnpin={options.canUnpin}
      onChoose={close}
      onDone={() => close()}
    />
  ));
}

function VerdoPinnedMessagesSheet(props: {
  groupId: string;
  canUnpin: boolean;
  onChoose: (message: VerdoChatMessage) => void;
  onDone: () => void;
}) {
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  const pinned = useVerdoSelect((c) => c.pinnedMessages(props.groupId), verdoShallowEqual);

  const unpin = async (message: VerdoChatMessage) => {
    try {
      await controller.setGroupMessagePinned(props.groupId, false, message);
    } catch {
      // Reported by the controller; the entry stays.
      return;
    }
    if (mounted.current) props.onDone();
  };

  return (
    <div className={styles.sheet} data-testid="verdo_pinned_messages">
      <Heading slot="title" className={styles.title}>
        置顶消息
      </Heading>
      <ul className={styles.list}>
        {pinned.map((message) => (
          <li key={message.id} className={styles.item}>
            <button
              type="button"
              className={styles.entry}
              onClick={() => props.onChoose(message)}
              data-testid={`verdo_pinned_entry_${message.id}`}
            >
              <PinIcon className={styles.pin} aria-hidden="true" />
              <span className={styles.summary} dir="auto">
                {verdoMessageShortSummary(message)}
              </span>
            </button>
            {props.canUnpin && (
              <button
                type="button"
                className={styles.unpin}
                aria-label="删除置顶"
                title="删除置顶"
                onClick={() => void unpin(message)}
                data-testid={`verdo_pinned_remove_${message.id}`}
              >
                <CloseIcon aria-hidden="true" />
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
