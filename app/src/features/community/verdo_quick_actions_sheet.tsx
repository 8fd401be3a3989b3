import GroupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenAddFriend } from '../contacts/verdo_contact_links';
import { verdoOpenCreateCommunity } from './verdo_community_links';
import { VerdoSheetEntry } from './verdo_sheet_entry';
import styles from './verdo_community_sheet.module.css';

type VerdoQuickAction = 'addFriend' | 'createCommunity';

/** The add menu of the community tab; the chosen page opens once the sheet has closed. */
export async function showQuickActions(navigator: VerdoNavigator): Promise<void> {
  const choice = await navigator.showBottomSheet<VerdoQuickAction>(
    (close) => (
      <div className={styles.sheet} data-testid="verdo_quick_actions">
        <VerdoSheetEntry
          icon={PersonAddIcon}
          title="添加好友"
          subtitle="通过手机号或昵称查找花友"
          onPress={() => close('addFriend')}
          testId="verdo_quick_action_add_friend"
        />
        <VerdoSheetEntry
          icon={GroupAddIcon}
          title="创建社群"
          subtitle="创建花友社群并邀请成员"
          onPress={() => close('createCommunity')}
          testId="verdo_quick_action_create_community"
        />
      </div>
    ),
    { label: '添加' },
  );
  if (choice === 'addFriend') await verdoOpenAddFriend(navigator);
  else if (choice === 'createCommunity') await verdoOpenCreateCommunity(navigator);
}
