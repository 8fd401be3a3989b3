import { Checkbox } from 'react-aria-components';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLazyLegalDocumentScreen } from './verdo_lazy_legal_document_screen';
import styles from './verdo_auth_agreement.module.css';

/** The consent row of the login and registration forms, linking both documents. */
export function VerdoAuthAgreement(props: {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
  /** The element key of the checkbox. */
  testId?: string;
}) {
  const navigator = useVerdoNavigator();
  const open = (document: VerdoLegalDocument) => {
    void navigator.push(() => <VerdoLazyLegalDocumentScreen document={document} />);
  };
  return (
    <div className={styles.row}>
      <Checkbox
        className={styles.checkbox}
        isSelected={props.agreed}
        onChange={(selected) => props.onChange(selected === true)}
        data-testid={props.testId}
      >
        <span className={styles.box} aria-hidden="true">
          <CheckIcon />
        </span>
        <span>我已阅读并同意</span>
      </Checkbox>
      <button
        type="button"
        className={styles.link}
        onClick={() => open(VerdoLegalDocument.userAgreement)}
      >
        《用户协议》
      </button>
      <span>和</span>
      <button
        type="button"
        className={styles.link}
        onClick={() => open(VerdoLegalDocument.privacyPolicy)}
      >
        《隐私政策》
      </button>
    </div>
  );
}
