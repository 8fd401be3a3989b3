import { useState, type KeyboardEvent } from 'react';
import { Heading } from 'react-aria-components';
import type { VerdoGrowthEntry } from '../../domain/models/verdo_garden_models';
import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { useVerdoRouteBusy, type VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoNewGrowthEntry } from '../../state/verdo_garden_new_items';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import styles from './verdo_growth_entry_dialog.module.css';
import { verdoBlurFocus } from '../../platform/verdo_web_page';

const verdoSaveFailedText = '保存未成功，内容已保留，请重试。';

/** Records today's observation of one plant; closes with true once it is saved. */
export function VerdoGrowthEntryDialog(props: {
  plantId: string;
  save: (entry: VerdoGrowthEntry) => Promise<boolean>;
  now: () => VerdoTimestamp;
  onClose: (saved: boolean) => void;
}) {
  const mounted = useVerdoMountedRef();
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useVerdoRouteBusy(saving);

  const save = async () => {
    if (saving) return;
    // Puts the on-screen keyboard away.
    verdoBlurFocus();
    setSaving(true);
    setError(null);
    const entry = verdoNewGrowthEntry(props.now(), { plantId: props.plantId, title, note });
    let saved: boolean;
    try {
      saved = await props.save(entry);
    } catch {
      saved = false;
    }
    if (!mounted.current) return;
    setSaving(false);
    if (saved) props.onClose(true);
    else setError(verdoSaveFailedText);
  };

  // While saving, Escape must not close the dialog under the request.
  const holdWhileSaving = (event: KeyboardEvent) => {
    if (saving && event.key === 'Escape') event.stopPropagation();
  };

  return (
    <div className={styles.dialog} onKeyDown={holdWhileSaving} data-testid="verdo_growth_dialog">
      <Heading slot="title" className={styles.title}>
        记录今天的变化
      </Heading>
      <VerdoTextField
        label="标题"
        placeholder="例如：长出了一片新叶"
        value={title}
        onChange={setTitle}
        rule={{ maxLength: 80 }}
        counter
        codePoints
        disabled={saving}
        testId="verdo_growth_title"
      />
      <VerdoTextField
        label="观察笔记"
        value={note}
        onChange={setNote}
        rule={{ maxLength: 2000 }}
        counter
        codePoints
        rows={3}
        maxRows={3}
        disabled={saving}
        testId="verdo_growth_note"
      />
      {error !== null && (
        <p className={styles.error} role="alert" data-testid="verdo_growth_error">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className="verdo-text-button"
          onClick={() => props.onClose(false)}
          disabled={saving}
          data-testid="verdo_growth_cancel"
        >
          取消
        </button>
        <button
          type="button"
          className={`verdo-filled-button ${styles.save}`}
          onClick={() => void save()}
          disabled={saving}
          data-testid="verdo_growth_save"
        >
          {saving ? '保存中…' : '保存'}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog over the page; tapping outside does not close it. */
export async function verdoShowGrowthEntryDialog(
  navigator: VerdoNavigator,
  options: {
    plantId: string;
    save: (entry: VerdoGrowthEntry) => Promise<boolean>;
    now: () => VerdoTimestamp;
  },
): Promise<boolean> {
  const saved = await navigator.showDialog<boolean>(
    (close) => <VerdoGrowthEntryDialog {...options} onClose={(result) => close(result)} />,
    { dismissable: false },
  );
  return saved === true;
}
