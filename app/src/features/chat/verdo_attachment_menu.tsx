import type { ComponentType, SVGProps } from 'react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_attachment_menu.module.css';

/** What the attachment menu offers, in its order. */
export type VerdoAttachmentChoice = 'plantCard';

const verdoAttachmentEntries: readonly {
  readonly choice: VerdoAttachmentChoice;
  readonly label: string;
  readonly icon: ComponentType<SVGProps<SVGSVGElement>>;
}[] = [{ choice: 'plantCard', label: '植物卡片', icon: EcoIcon }];

/** The composer's more menu; resolves the chosen entry once the sheet has closed. */
export function verdoShowAttachmentMenu(
  navigator: VerdoNavigator,
): Promise<VerdoAttachmentChoice | undefined> {
  return navigator.showBottomSheet<VerdoAttachmentChoice>(
    (close) => (
      <div className={styles.sheet} data-testid="verdo_attachment_menu">
        {verdoAttachmentEntries.map(({ choice, label, icon: Icon }) => (
          <button
            key={choice}
            type="button"
            className={styles.tile}
            onClick={() => close(choice)}
            data-testid={`verdo_attachment_${choice}`}
          >
            <span className={styles.icon}>
              <Icon aria-hidden="true" />
            </span>
            <span className={styles.label}>{label}</span>
          </button>
        ))}
      </div>
    ),
    { label: '更多' },
  );
}
