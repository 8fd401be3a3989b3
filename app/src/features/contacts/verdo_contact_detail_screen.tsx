import { useState } from 'react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import ReportIcon from '@material-symbols/svg-400/outlined/report.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoContact, VerdoContactChanges } from '../../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoShowConfirmDialog } from '../profile/verdo_confirm_dialog';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import { VerdoSettingSwitch } from '../profile/verdo_setting_switch';
import { VerdoContactAvatar } from './verdo_contact_avatar';
import { verdoOpenContactChat } from './verdo_contact_chat_link';
import { verdoOpenReport } from './verdo_contact_links';
import { verdoShowContactRemarkDialog } from './verdo_contact_remark_dialog';
import { verdoShowContactsNotice } from './verdo_contacts_notice';
import styles from './verdo_contact_detail_screen.module.css';

/**
 * Who a user is and what the user may do with them: chat, remark, mute, pin, block, report and
 * delete for a friend; send a friend request for anybody else. Closes with true after the friend
 * was deleted, or when the chat opened from here asked for it.
 */
export function VerdoContactDetailScreen(props: {
  userId: string;
  contact: VerdoContact | null;
  onClose: (result?: boolean) => void;
}) {
  const shown = useVerdoSelect(
    (c) => c.contacts.find((contact) => contact.profile.userId === props.userId) ?? props.contact,
  );
  return (
    <VerdoProfilePage
      testId="verdo_contact_detail_screen"
      title="个人详情"
      onBack={() => props.onClose()}
    >
      {shown ? (
        <VerdoContactDetails contact={shown} onClose={props.onClose} />
      ) : (
        <p className={styles.missing} data-testid="verdo_contact_missing">
          用户不存在
        </p>
      )}
    </VerdoProfilePage>
  );
}

function VerdoContactDetails(props: {
  contact: VerdoContact;
  onClose: (result?: boolean) => void;
}) {
  const { contact } = props;
  const profile = contact.profile;
  const phone = profile.maskedPhoneNumber;
  return (
    <>
      <section className={`verdo-card ${styles.header}`} aria-label="资料">
        <VerdoContactAvatar radius={42} name={profile.nickname} avatarUrl={profile.avatarUrl} />
        <div className={styles.identity}>
          <h2 className={styles.nickname} data-testid="verdo_contact_nickname">
            {profile.nickname}
          </h2>
          {contact.isFriend && phone !== '' && (
            <p className={styles.phone} data-testid="verdo_contact_phone">{`手机号  ${phone}`}</p>
          )}
          {contact.isFriend && contact.displayName !== profile.nickname && (
            <p className={styles.phone}>{`备注  ${contact.displayName}`}</p>
          )}
        </div>
      </section>
      {contact.isFriend ? (
        <VerdoFriendActions contact={contact} onClose={props.onClose} />
      ) : (
        <VerdoAddFriendAction contact={contact} />
      )}
    </>
  );
}

function VerdoFriendActions(props: { contact: VerdoContact; onClose: (result?: boolean) => void }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  // The flags just asked for, shown until the save settles; the controller holds the saved ones.
  const [pending, setPending] = useState<VerdoContactChanges | null>(null);
  const [deleting, setDeleting] = useState(false);
  const contact = pending ? props.contact.copyWith(pending) : props.contact;
  const userId = contact.profile.userId;

  const saveFlag = async (changes: VerdoContactChanges) => {
    setPending(changes);
    try {
      await controller.updateContact(props.contact.copyWith(changes));
    } catch {
      // The shell shows the recorded failure; the switch goes back to the saved flag.
    } finally {
      if (mounted.current) setPending(null);
    }
  };

  const openChat = async () => {
    const closeToo = await verdoOpenContactChat(navigator, contact);
    if (closeToo && mounted.current) props.onClose(true);
  };

  const editRemark = async () => {
    const saved = await verdoShowContactRemarkDialog(navigator, {
      remark: contact.remark ?? '',
      save: (remark) => controller.updateContactRemark(remark, userId),
    });
    if (saved && mounted.current) verdoShowContactsNotice(navigator, '备注已保存');
  };

  const deleteFriend = async () => {
    const confirmed = await verdoShowConfirmDialog(navigator, {
      title: '删除好友？',
      text: `删除 ${contact.displayName} 后，将不能再查看其完整资料。`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    setDeleting(true);
    try {
      await controller.deleteFriend(props.contact);
    } catch {
      // Recorded for the shell; the friend is still here.
      if (mounted.current) setDeleting(false);
      return;
    }
    props.onClose(true);
  };

  const remark = contact.remark?.trim() ?? '';
  return (
    <>
      <button
        type="button"
        className="verdo-filled-button verdo-full-width"
        onClick={() => void openChat()}
        data-testid="verdo_contact_message"
      >
        发消息
      </button>
      <div className={`verdo-card ${styles.group}`}>
        <button
          type="button"
          className={styles.tile}
          onClick={() => void editRemark()}
          data-testid="verdo_contact_remark"
        >
          <EditIcon className={styles.tileIcon} aria-hidden="true" />
          <span className={styles.tileTitle}>备注</span>
          <span className={styles.tileValue} data-empty={remark === '' || undefined}>
            {remark === '' ? '未设置' : remark}
          </span>
          <ChevronIcon className={styles.chevron} aria-hidden="true" />
        </button>
      </div>
      <div className={`verdo-card ${styles.group}`}>
        <VerdoSettingSwitch
          title="消息免打扰"
          subtitle="收到消息时不再提醒"
          isSelected={contact.isMuted}
          onChange={(isMuted) => void saveFlag({ isMuted })}
          isDisabled={pending !== null}
          testId="verdo_contact_mute"
        />
        <VerdoSettingSwitch
          title="置顶聊天"
          subtitle="聊天和好友列表中排在前面"
          isSelected={contact.isPinned}
          onChange={(isPinned) => void saveFlag({ isPinned })}
          isDisabled={pending !== null}
          testId="verdo_contact_pin"
        />
        <VerdoSettingSwitch
          title="加入黑名单"
          subtitle="屏蔽对方的消息和通话"
          isSelected={contact.isBlocked}
          onChange={(isBlocked) => void saveFlag({ isBlocked })}
          isDisabled={pending !== null}
          testId="verdo_contact_block"
        />
      </div>
      <div className={`verdo-card ${styles.group}`}>
        <button
          type="button"
          className={styles.tile}
          onClick={() => void verdoOpenReport(navigator, contact)}
          data-testid="verdo_contact_report"
        >
          <ReportIcon className={styles.tileIcon} aria-hidden="true" />
          <span className={styles.tileTitle}>举报</span>
          <ChevronIcon className={styles.chevron} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className={`verdo-outlined-button verdo-full-width ${styles.delete}`}
        onClick={() => void deleteFriend()}
        disabled={deleting}
        data-testid="verdo_contact_delete"
      >
        删除好友
      </button>
    </>
  );
}

function VerdoAddFriendAction(props: { contact: VerdoContact }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [sending, setSending] = useState(false);

  const add = async () => {
    setSending(true);
    try {
      await controller.sendFriendRequest(props.contact);
    } catch {
      // The refusal or failure is recorded for the shell to show.
      if (mounted.current) setSending(false);
      return;
    }
    if (!mounted.current) return;
    setSending(false);
    verdoShowContactsNotice(navigator, '已发送打招呼消息，可在消息列表中找到对方');
  };

  return (
    <button
      type="button"
      className="verdo-filled-button verdo-full-width"
      onClick={() => void add()}
      disabled={sending}
      data-testid="verdo_contact_add"
    >
      {sending ? '发送中…' : '添加好友'}
    </button>
  );
}
