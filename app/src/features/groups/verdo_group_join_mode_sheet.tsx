import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { verdoGroupAddOptionOf } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_group_join_mode_sheet.module.css';

/** The join modes a manager may choose, in the order offered. */
export const verdoGroupJoinModes = [
  '允许搜索后申请加入',
  '仅允许成员邀请加入',
  '禁止主动加群，仅群主邀请',
] as const;

/** Offers the three join modes with the current one marked; resolves the chosen one, if any. */
export async function verdoChooseGroupJoinMode(
  navigator: VerdoNavigator,
  current: string,
): Promise<string | null> {
  // The service answers its own texts; the first choice meaning the same is the current one.
  const marked =
    verdoGroupJoinModes.find((mode) => mode === current) ??
    verdoGroupJoinModes.find(
      (mode) =>
        verdoGroupAddOptionOf(mode) !== null &&
        verdoGroupAddOptionOf(mode) === verdoGroupAddOptionOf(current),
    );
  const choice = await navigator.showBottomSheet<string>(
    (close) => (
      <div className={styles.sheet} role="radiogroup" data-testid="verdo_group_join_mode_sheet">
        <p className={styles.title}>入群方式</p>
        {verdoGroupJoinModes.map((mode, index) => {
          const chosen = mode === marked;
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={styles.choice}
              data-chosen={chosen || undefined}
              onClick={() => close(mode)}
              data-testid={`verdo_group_join_mode_${index}`}
            >
              <span className={styles.label}>{mode}</span>
              {chosen && <CheckIcon className={styles.check} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    ),
    { label: '入群方式' },
  );
  return choice ?? null;
}
