import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import type { ReactNode } from 'react';
import type { VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { verdoOpenChat } from '../chat/verdo_chat_opener';
import { VerdoGroupCard } from './verdo_group_card';
import styles from './verdo_group_pane.module.css';

/** The body of the groups page: the community's motto, then one card per group. */
export function VerdoGroupPane(props: {
  groups: readonly VerdoGardenGroup[];
  /** Above the motto: finding communities and what waits for the user. */
  header?: ReactNode;
}) {
  const navigator = useVerdoNavigator();
  return (
    <main className={styles.pane} data-testid="verdo_group_pane">
      {props.header}
      <section className={styles.banner} aria-label="社群理念">
        <div className={styles.bannerTexts}>
          <p className={styles.headline}>聊天不是入口，植物才是。</p>
          <p className={styles.line}>带着一株植物、一次养护行动或一段成长记录来交流。</p>
        </div>
        <span className={styles.bannerIcon} aria-hidden="true">
          <ForumIcon />
        </span>
      </section>
      <h2 className={styles.heading}>正在生长的群组</h2>
      {props.groups.length === 0 && (
        <p className={styles.empty} data-testid="verdo_group_pane_empty">
          还没有加入群组。在上方搜索社群名称，找到聊得来的花友。
        </p>
      )}
      <ul className={styles.list}>
        {props.groups.map((group) => (
          <li key={group.groupId}>
            <VerdoGroupCard
              group={group}
              onOpen={() =>
                void verdoOpenChat(navigator, {
                  conversation: verdoGroupRef(group.groupId),
                  title: group.name,
                  group,
                })
              }
            />
          </li>
        ))}
      </ul>
    </main>
  );
}
