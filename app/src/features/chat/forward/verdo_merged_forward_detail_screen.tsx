import { useCallback, useEffect, useRef, useState } from 'react';
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import { useVerdoController, useVerdoSelect } from '../../../state/verdo_app_scope';
import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import { verdoErrorText } from '../../../domain/verdo_errors';
import { VerdoAppBar } from '../../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../../auth/verdo_mounted_ref';
import { VerdoProfileSpinner } from '../../profile/verdo_profile_spinner';
import type { VerdoAttachmentAction } from '../bubbles/verdo_attachment_bubble';
import { VerdoMessageBubble } from '../bubbles/verdo_message_bubble';
import { verdoOpenPlantCard } from '../bubbles/verdo_plant_card_opener';
import { verdoOpenMergedDetail } from './verdo_merged_detail_opener';
import styles from './verdo_merged_forward_detail_screen.module.css';

// Bubbles show only the time, and a record may span days: each day gets a line of its own.
function verdoCalendarDay(time: VerdoTimestamp): string {
  const local = time.toLocal();
  return `${local.year}年${local.month}月${local.day}日`;
}

/**
 * The messages inside a merged forward, as bubbles without a message menu. They are fetched
 * from the IM service the first time and kept on the message afterwards.
 */
export function VerdoMergedForwardDetailScreen(props: {
  message: VerdoChatMessage;
  onOpenAttachment?: VerdoAttachmentAction;
}) {
  const { message, onOpenAttachment } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  // A record that was opened before answers at once; no spinner for it.
  const [messages, setMessages] = useState(message.mergedMessages);
  const [loading, setLoading] = useState(message.mergedMessages.length === 0);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const started = useRef(false);

  const load = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError(null);
    if (message.mergedMessages.length === 0) setLoading(true);
    try {
      const loaded = await controller.loadMergedMessages(message);
      if (!mounted.current) return;
      setMessages(loaded);
    } catch (failure) {
      if (mounted.current) setError(verdoErrorText(failure));
    } finally {
      inFlight.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [controller, message, mounted]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  const openPlantCard = useCallback(
    (card: VerdoChatMessage) =>
      void verdoOpenPlantCard(navigator, card, {
        plantById: (plantId) => controller.plantById(plantId),
      }),
    [controller, navigator],
  );
  const openMerged = useCallback(
    (record: VerdoChatMessage) =>
      void verdoOpenMergedDetail(navigator, record, { onOpenAttachment }),
    [navigator, onOpenAttachment],
  );

  const title = (message.text ?? '').trim() === '' ? '聊天记录' : (message.text ?? '');
  const contacts = useVerdoSelect((c) => c.contacts);
  const avatarOf = (senderId: string) =>
    contacts.find((contact) => contact.profile.userId === senderId)?.profile.avatarUrl ?? null;

  let body;
  if (loading) {
    body = (
      <div className={styles.centre} data-testid="verdo_merged_forward_loading">
        <VerdoProfileSpinner label="正在加载聊天记录" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className={styles.centre}>
        <p className={styles.error} data-testid="verdo_merged_forward_error">
          {error}
        </p>
        <button
          type="button"
          className="verdo-filled-button"
          onClick={() => void load()}
          data-testid="verdo_merged_forward_retry"
        >
          重新加载
        </button>
      </div>
    );
  } else if (messages.length === 0) {
    body = (
      <div className={styles.centre}>
        <ForumIcon className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.empty} data-testid="verdo_merged_forward_empty">
          聊天记录为空
        </p>
      </div>
    );
  } else {
    body = (
      <ol className={styles.list} data-testid="verdo_merged_forward_list">
        {messages.map((record, index) => {
          const day = verdoCalendarDay(record.sentAt);
          const previous = messages[index - 1];
          const newDay = !previous || verdoCalendarDay(previous.sentAt) !== day;
          return (
            <li key={record.id} className={styles.item}>
              {newDay && <p className={styles.day}>{day}</p>}
              <VerdoMessageBubble
                message={record}
                senderAvatarUrl={record.isOutgoing ? null : avatarOf(record.senderId)}
                onOpenPlantCard={openPlantCard}
                onOpenMerged={openMerged}
                onOpenAttachment={onOpenAttachment}
              />
            </li>
          );
        })}
      </ol>
    );
  }

  return (
    <div className={styles.screen} data-testid="verdo_merged_forward_detail">
      <VerdoAppBar title={title} onBack={() => navigator.pop()} />
      <main className={styles.body}>{body}</main>
    </div>
  );
}
