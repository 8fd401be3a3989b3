import { useState } from 'react';
import { Radio, RadioGroup, Label } from 'react-aria-components';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import { verdoShowContactsNotice } from './verdo_contacts_notice';
import styles from './verdo_report_screen.module.css';

export const verdoReportReasons = [
  '骚扰或垃圾信息',
  '欺诈',
  '违法违规内容',
  '冒用他人身份',
] as const;

/**
 * The report form for a contact. Reports go to review outside the app: the choice and the note
 * are neither sent nor kept, the user only learns that the report is under review.
 */
export function VerdoReportScreen(props: { contact: VerdoContact; onClose: () => void }) {
  const navigator = useVerdoNavigator();
  const [reason, setReason] = useState<string>(verdoReportReasons[0]);
  const [note, setNote] = useState('');

  const submit = () => {
    verdoShowContactsNotice(navigator, '举报已提交审核');
    props.onClose();
  };

  return (
    <VerdoProfilePage testId="verdo_report_screen" title="举报" onBack={props.onClose}>
      <p className={styles.subject}>{`举报 ${props.contact.profile.nickname}`}</p>
      <RadioGroup
        className={`verdo-card ${styles.reasons}`}
        value={reason}
        onChange={setReason}
        data-testid="verdo_report_reasons"
      >
        <Label className={styles.caption}>举报原因</Label>
        {verdoReportReasons.map((item) => (
          <Radio key={item} value={item} className={styles.reason}>
            <span className={styles.mark} aria-hidden="true" />
            {item}
          </Radio>
        ))}
      </RadioGroup>
      <VerdoTextField
        label="补充说明"
        placeholder="补充说明（选填）"
        value={note}
        onChange={setNote}
        rule={{ maxLength: 500 }}
        counter
        rows={5}
        maxRows={5}
        testId="verdo_report_note"
      />
      <button
        type="button"
        className="verdo-filled-button verdo-full-width"
        onClick={submit}
        data-testid="verdo_report_submit"
      >
        提交举报
      </button>
    </VerdoProfilePage>
  );
}
