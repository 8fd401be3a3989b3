import { useState } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoFriendRequest } from '../../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import { VerdoContactAvatar } from './verdo_contact_avatar';
import { VerdoContactsEmpty } from './verdo_contacts_empty';
import { verdoShowContactsNotice } from './verdo_contacts_notice';
import styles from './verdo_contact_cards.module.css';

/** "新的好友": the friend requests addressed to the user, each to accept or decline. */
export function VerdoFriendRequestsScreen() {
  const requests = useVerdoSelect((c) => c.friendRequests);
  return (
    <VerdoProfilePage testId="verdo_friend_requests_screen" title="新的好友">
      {requests.length === 0 ? (
        <VerdoContactsEmpty
          icon={PersonAddIcon}
          text="暂无新的好友申请"
          testId="verdo_friend_requests_empty"
        />
      ) : (
        <ul className={styles.list} aria-label="好友申请">
          {requests.map((request) => (
            <li key={request.userId}>
              <VerdoFriendRequestCard request={request} />
            </li>
          ))}
        </ul>
      )}
    </VerdoProfilePage>
  );
}

function VerdoFriendRequestCard(props: { request: VerdoFriendRequest }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [answering, setAnswering] = useState(false);
  const { request } = props;
  const nickname = request.profile.nickname;
  const wording = request.wording?.trim() ?? '';

  const answer = async (accept: boolean) => {
    setAnswering(true);
    try {
      await controller.resolveFriendRequest(request, accept);
    } catch {
      // The failure is the controller's to show.
      if (mounted.current) setAnswering(false);
      return;
    }
    if (mounted.current) setAnswering(false);
    verdoShowContactsNotice(
      navigator,
      accept ? '添加成功，已发送“我们成为好友，开始聊天吧！”' : '已拒绝好友申请',
    );
  };

  return (
    <div
      className={`verdo-card ${styles.card}`}
      data-testid={`verdo_friend_request_${request.userId}`}
    >
      <VerdoContactAvatar radius={22} name={nickname} />
      <div className={styles.texts}>
        <span className={styles.name}>{nickname}</span>
        {wording !== '' && <span className={styles.line}>{wording}</span>}
      </div>
      <div className={styles.answers}>
        <button
          type="button"
          className={`verdo-outlined-button ${styles.answer}`}
          onClick={() => void answer(false)}
          disabled={answering}
          data-testid={`verdo_friend_request_refuse_${request.userId}`}
        >
          拒绝
        </button>
        <button
          type="button"
          className={`verdo-filled-button ${styles.answer}`}
          onClick={() => void answer(true)}
          disabled={answering}
          data-testid={`verdo_friend_request_accept_${request.userId}`}
        >
          同意
        </button>
      </div>
    </div>
  );
}
