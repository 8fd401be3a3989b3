import { useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoGroupPane } from './verdo_group_pane';
import styles from './verdo_groups_screen.module.css';

/** "群组": the community groups the user has joined. */
export function VerdoGroupsScreen() {
  const groups = useVerdoSelect((c) => c.groups);
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid="verdo_groups_screen">
      <VerdoAppBar title="群组" onBack={() => navigator.pop()} />
      <VerdoGroupPane groups={groups} />
    </div>
  );
}
