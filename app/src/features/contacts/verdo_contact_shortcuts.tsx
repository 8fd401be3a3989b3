import type { ComponentType, SVGProps } from 'react';
import BlockIcon from '@material-symbols/svg-400/outlined/block.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import { useVerdoApp } from '../../app/verdo_app_scope';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import {
  verdoOpenBlacklist,
  verdoOpenFriendRequests,
  verdoOpenFriends,
} from './verdo_contact_links';
import styles from './verdo_contact_shortcuts.module.css';

interface VerdoShortcut {
  readonly key: string;
  readonly label: string;
  readonly icon: ComponentType<SVGProps<SVGSVGElement>>;
  readonly tint: string;
  readonly badge: number;
  readonly onPress: () => void;
}

/**
 * The row of contact shortcuts on the community tab: friend requests (with their count),
 * groups, blacklist and friends. Without `onOpenGroups` the groups shortcut is left out.
 */
export function VerdoContactShortcuts(props: { onOpenGroups?: () => void }) {
  const controller = useVerdoApp();
  const navigator = useVerdoNavigator();
  const shortcuts: VerdoShortcut[] = [
    {
      key: 'requests',
      label: '新朋友',
      icon: PersonAddIcon,
      tint: '#2f7d5b',
      badge: controller.pendingFriendRequestCount,
      onPress: () => void verdoOpenFriendRequests(navigator),
    },
  ];
  if (props.onOpenGroups) {
    shortcuts.push({
      key: 'groups',
      label: '群组',
      icon: GroupsIcon,
      tint: '#3f6fa8',
      badge: 0,
      onPress: props.onOpenGroups,
    });
  }
  shortcuts.push(
    {
      key: 'blacklist',
      label: '黑名单',
      icon: BlockIcon,
      tint: '#a8573f',
      badge: 0,
      onPress: () => void verdoOpenBlacklist(navigator),
    },
    {
      key: 'friends',
      label: '我的好友',
      icon: GroupIcon,
      tint: '#7a5aa6',
      badge: 0,
      onPress: () => void verdoOpenFriends(navigator),
    },
  );
  return (
    <nav className={styles.strip} aria-label="联系人">
      {shortcuts.map((shortcut) => {
        const Icon = shortcut.icon;
        return (
          <button
            key={shortcut.key}
            type="button"
            className={styles.shortcut}
            onClick={shortcut.onPress}
            aria-label={
              shortcut.badge >= 1 ? `${shortcut.label}，${shortcut.badge} 条新申请` : shortcut.label
            }
            data-testid={`verdo_contact_shortcut_${shortcut.key}`}
          >
            <span className={styles.tile} style={{ color: shortcut.tint }}>
              <Icon className={styles.icon} aria-hidden="true" />
              {shortcut.badge >= 1 && (
                <span className={styles.badge} data-testid="verdo_contact_shortcut_badge">
                  {shortcut.badge}
                </span>
              )}
            </span>
            <span className={styles.label}>{shortcut.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
