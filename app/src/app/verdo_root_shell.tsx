import {
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type SVGProps,
} from 'react';
import HomeIcon from '@material-symbols/svg-400/outlined/home.svg?react';
import HomeFilledIcon from '@material-symbols/svg-400/outlined/home-fill.svg?react';
import WaterDropIcon from '@material-symbols/svg-400/outlined/water_drop.svg?react';
import WaterDropFilledIcon from '@material-symbols/svg-400/outlined/water_drop-fill.svg?react';
import ForumIcon from '@material-symbols/svg-400/outlined/forum.svg?react';
import ForumFilledIcon from '@material-symbols/svg-400/outlined/forum-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PersonFilledIcon from '@material-symbols/svg-400/outlined/person-fill.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import type { VerdoConversation } from '../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../shared_ui/verdo_navigator';
import { VerdoPlatformContext } from '../platform/verdo_platform';
import { useVerdoController, useVerdoSelect } from '../state/verdo_app_scope';
import styles from './verdo_root_shell.module.css';

type VerdoIcon = ComponentType<SVGProps<SVGSVGElement>>;

interface VerdoTabDestination {
  readonly label: string;
  readonly icon: VerdoIcon;
  readonly selectedIcon: VerdoIcon;
}

const destinations: readonly VerdoTabDestination[] = [
  { label: '花园', icon: HomeIcon, selectedIcon: HomeFilledIcon },
  { label: '养护', icon: WaterDropIcon, selectedIcon: WaterDropFilledIcon },
  { label: '消息', icon: ForumIcon, selectedIcon: ForumFilledIcon },
  { label: '我的', icon: PersonIcon, selectedIcon: PersonFilledIcon },
];

const messagesTab = 2;
/** Said once after a start on a newer build than the last one. */
export const verdoAppUpdatedText = '已更新';
const appUpdatedNoticeMs = 4_000;
const plantService404Text = '云端花园正在接入，本机植物档案仍可正常使用。';

const offlineSendText = '当前离线，消息会在联网后自动发出';
// What the IM client says while it cannot reach the service: not logged in, time-out, no link.
const imUnreachablePattern = /^腾讯 IM 错误 (6014|6012|9508|9510)：/;

/**
 * The form of an error text the user sees: a missing cloud garden is explained, not reported;
 * after an offline start, a send that could not go out is said to wait, as it does.
 */
export function verdoFriendlyErrorText(text: string, { offline = false } = {}): string {
  if (offline && imUnreachablePattern.test(text)) return offlineSendText;
  return text.includes('404') && text.includes('植物服务') ? plantService404Text : text;
}

/**
 * The signed-in home: four tabs over a bottom navigation bar, and the one place where the
 * controller's error reaches the user. The tab screens are given by the caller, in order
 * (garden, care, messages, profile); a missing one is an empty panel.
 */
export function VerdoRootShell(props: { tabs?: readonly ReactNode[] }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const [selected, setSelected] = useState(0);
  const lastShownError = useRef<string | null>(null);

  const errorMessage = useVerdoSelect((c) => c.errorMessage);
  const offline = useVerdoSelect((c) => c.isOfflineMode);
  // Runs after every drawn frame, as the error rule asks: show each new text once, then clear it.
  useEffect(() => {
    if (errorMessage === null) {
      lastShownError.current = null;
      return;
    }
    if (errorMessage === lastShownError.current) return;
    lastShownError.current = errorMessage;
    navigator.hideSnackBar();
    navigator.showSnackBar({
      text: verdoFriendlyErrorText(errorMessage, { offline: controller.isOfflineMode }),
      actionLabel: '知道了',
      onAction: () => controller.clearError(),
      durationMs: null,
    });
    controller.clearError();
  });

  const appUpdates = useContext(VerdoPlatformContext)?.appUpdates ?? null;
  useEffect(() => {
    let mounted = true;
    void appUpdates?.takeUpdateNotice().then((updated) => {
      if (!updated || !mounted) return;
      navigator.showSnackBar({ text: verdoAppUpdatedText, durationMs: appUpdatedNoticeMs });
    });
    return () => {
      mounted = false;
    };
  }, [appUpdates, navigator]);

  const pending = useVerdoSelect((c) => c.pendingFriendRequestCount);
  const unread = useVerdoSelect((c) => verdoTotalUnread(c.conversations));
  return (
    <div className={styles.shell} data-testid="verdo_root_shell">
      {offline && (
        <div className={styles.offline} role="status" data-testid="verdo_offline_mode">
          <CloudOffIcon className={styles.offlineIcon} aria-hidden="true" />
          <span className={styles.offlineTitle}>离线模式</span>
          <span className={styles.offlineDetail}>显示本机保存的内容，联网后自动同步</span>
        </div>
      )}
      <div className={styles.panels}>
        {destinations.map((destination, index) => (
          <div
            key={destination.label}
            className={styles.panel}
            data-testid={`verdo_root_tab_panel_${index}`}
            data-selected={index === selected}
            inert={index !== selected}
          >
            {props.tabs?.[index] ?? null}
          </div>
        ))}
      </div>
      <nav className={styles.bar} aria-label="主导航">
        {destinations.map((destination, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? destination.selectedIcon : destination.icon;
          const badgeCount = index === messagesTab ? pending + unread : 0;
          const badge = badgeCount >= 1 ? verdoTabBadgeText(badgeCount) : null;
          return (
            <button
              key={destination.label}
              type="button"
              className={styles.destination}
              data-selected={isSelected}
              aria-current={isSelected ? 'page' : undefined}
              aria-label={
                badge === null
                  ? destination.label
                  : verdoMessagesTabLabel(destination.label, unread, pending)
              }
              onClick={() => setSelected(index)}
              data-testid={`verdo_root_tab_${index}`}
            >
              <span className={styles.indicator}>
                <Icon className={styles.icon} aria-hidden="true" />
                {badge !== null && (
                  <span className={styles.badge} data-testid="verdo_root_tab_badge">
                    {badge}
                  </span>
                )}
              </span>
              <span className={styles.label}>{destination.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

function verdoTotalUnread(conversations: readonly VerdoConversation[]): number {
  return conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);
}

/** A tab badge stays small: past 99 it reads "99+". */
function verdoTabBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function verdoMessagesTabLabel(label: string, unread: number, pending: number): string {
  const parts = [label];
  if (unread >= 1) parts.push(`${unread} 条未读消息`);
  if (pending >= 1) parts.push(`${pending} 条好友申请`);
  return parts.join('，');
}
