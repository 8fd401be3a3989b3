import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import { useVerdoApp } from '../../app/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenAddFriend, verdoOpenContactDetail } from './verdo_contact_links';
import { VerdoContactShortcuts } from './verdo_contact_shortcuts';
import { VerdoContactsPane } from './verdo_contacts_pane';
import styles from './verdo_contacts_tab.module.css';

/**
 * The messages tab until the conversation list joins it: the contact shortcuts, a way to add a
 * friend, and the friend list.
 */
export function VerdoContactsTab() {
  const controller = useVerdoApp();
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid="verdo_contacts_tab">
      <VerdoAppBar
        title="消息"
        actions={
          <VerdoIconButton
            label="添加"
            onPress={() => void verdoOpenAddFriend(navigator)}
            testId="verdo_contacts_tab_add"
          >
            <AddIcon />
          </VerdoIconButton>
        }
      />
      <main className={styles.body}>
        <VerdoContactShortcuts />
        <h2 className={styles.heading}>我的好友</h2>
        <VerdoContactsPane
          contacts={controller.contacts}
          onOpen={(contact) =>
            void verdoOpenContactDetail(navigator, contact.profile.userId, contact)
          }
        />
      </main>
    </div>
  );
}
