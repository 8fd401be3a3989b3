import { useState, type FormEvent } from 'react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import PersonSearchIcon from '@material-symbols/svg-400/outlined/person_search.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { VerdoContactAvatar } from './verdo_contact_avatar';
import { verdoOpenContactDetail } from './verdo_contact_links';
import styles from './verdo_add_friend_screen.module.css';
import { verdoBlurFocus } from '../../platform/verdo_web_page';

type VerdoSearchOutcome =
  | { readonly kind: 'idle' }
  | { readonly kind: 'searching' }
  | { readonly kind: 'found'; readonly contact: VerdoContact }
  | { readonly kind: 'none' };

/** "添加好友": finds one user by phone number or nickname and leads to their details. */
export function VerdoAddFriendScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [query, setQuery] = useState('');
  const [outcome, setOutcome] = useState<VerdoSearchOutcome>({ kind: 'idle' });
  const searching = outcome.kind === 'searching';

  const search = async (event: FormEvent) => {
    event.preventDefault();
    // Searching for nothing would only ask the service to list everybody or nobody.
    if (searching || query.trim() === '') return;
    verdoBlurFocus();
    setOutcome({ kind: 'searching' });
    const contact = await controller.searchUser(query);
    if (!mounted.current) return;
    setOutcome(contact ? { kind: 'found', contact } : { kind: 'none' });
  };

  return (
    <VerdoProfilePage testId="verdo_add_friend_screen" title="添加好友">
      <form className={styles.bar} role="search" onSubmit={(event) => void search(event)}>
        <SearchIcon className={styles.searchIcon} aria-hidden="true" />
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
          placeholder="输入手机号或昵称"
          aria-label="输入手机号或昵称"
          autoComplete="off"
          data-testid="verdo_add_friend_query"
        />
        <button
          type="submit"
          className={`verdo-filled-button ${styles.submit}`}
          disabled={searching}
          data-testid="verdo_add_friend_search"
        >
          搜索
        </button>
      </form>
      <VerdoSearchResult
        outcome={outcome}
        onOpen={(contact) =>
          void verdoOpenContactDetail(navigator, contact.profile.userId, contact)
        }
      />
    </VerdoProfilePage>
  );
}

function VerdoSearchResult(props: {
  outcome: VerdoSearchOutcome;
  onOpen: (contact: VerdoContact) => void;
}) {
  const { outcome } = props;
  switch (outcome.kind) {
    case 'idle':
      return (
        <div className={styles.hint}>
          <PersonSearchIcon className={styles.hintIcon} aria-hidden="true" />
          <p>通过手机号或昵称查找花友</p>
        </div>
      );
    case 'searching':
      return (
        <div className={styles.centre}>
          <VerdoProfileSpinner label="正在搜索" />
        </div>
      );
    case 'none':
      return (
        <p className={styles.centre} data-testid="verdo_add_friend_none">
          没有找到用户
        </p>
      );
    case 'found': {
      const { profile } = outcome.contact;
      return (
        <button
          type="button"
          className={`verdo-card ${styles.result}`}
          onClick={() => props.onOpen(outcome.contact)}
          data-testid="verdo_add_friend_result"
        >
          <VerdoContactAvatar radius={24} name={profile.nickname} avatarUrl={profile.avatarUrl} />
          <span className={styles.texts}>
            <span className={styles.name}>{profile.nickname}</span>
            <span className={styles.line}>点击进入添加页面</span>
          </span>
          <ChevronIcon className={styles.chevron} aria-hidden="true" />
        </button>
      );
    }
  }
}
