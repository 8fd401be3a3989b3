import GroupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?react';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_create_community_pending.module.css';

/** Stands where community creation will open: says it is coming and leads back. */
export function VerdoCreateCommunityPending() {
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid="verdo_create_community_pending">
      <VerdoAppBar title="创建社群" onBack={() => navigator.pop()} />
      <main className={styles.body}>
        <div className={styles.card}>
          <span className={styles.iconBox} aria-hidden="true">
            <GroupAddIcon className={styles.icon} />
          </span>
          <p className={styles.title}>社群创建即将开放</p>
          <p className={styles.text}>
            很快就能创建自己的花友社群、邀请好友一起交流。现在可以在「群组」里按名称搜索社群，申请加入。
          </p>
          <button
            type="button"
            className={styles.back}
            onClick={() => navigator.pop()}
            data-testid="verdo_create_community_back"
          >
            知道了
          </button>
        </div>
      </main>
    </div>
  );
}
