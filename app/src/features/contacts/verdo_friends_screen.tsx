import { useState } from 'react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { verdoOpenContactDetail } from './verdo_contact_links';
import { VerdoContactsPane } from './verdo_contacts_pane';

/** "我的好友": the friend list, with a button that reloads it from the IM service. */
export function VerdoFriendsScreen() {
  const controller = useVerdoController();
  const contacts = useVerdoSelect((c) => c.contacts);
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.refreshIdentityData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <VerdoProfilePage
      testId="verdo_friends_screen"
      title="我的好友"
      actions={
        <VerdoIconButton
          label="刷新好友"
          onPress={() => void refresh()}
          disabled={refreshing}
          testId="verdo_friends_refresh"
        >
          {refreshing ? <VerdoProfileSpinner size={22} label="正在刷新" /> : <RefreshIcon />}
        </VerdoIconButton>
      }
    >
      <VerdoContactsPane
        contacts={contacts}
        onOpen={(contact) =>
          void verdoOpenContactDetail(navigator, contact.profile.userId, contact)
        }
      />
    </VerdoProfilePage>
  );
}
