import ChatIcon from '@material-symbols/svg-400/outlined/chat.svg?react';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import styles from './verdo_contact_chat_link.module.css';

/**
 * Opens the one-to-one chat with the contact; resolves true when the chat asks the page that
 * opened it to close as well. The chat screen is not part of the app yet, so for now this is a
 * page that says so; the chat feature's opener takes its place.
 */
export async function verdoOpenContactChat(
  navigator: VerdoNavigator,
  contact: VerdoContact,
): Promise<boolean> {
  const result = await navigator.push<boolean>(() => (
    <VerdoProfilePage testId="verdo_contact_chat_pending" title={contact.displayName}>
      <div className={styles.card}>
        <ChatIcon className={styles.icon} aria-hidden="true" />
        <p className={styles.title}>聊天功能即将开放</p>
        <p className={styles.text}>好友关系与打招呼消息都已保存，聊天页面接入后即可继续聊天。</p>
      </div>
    </VerdoProfilePage>
  ));
  return result === true;
}
