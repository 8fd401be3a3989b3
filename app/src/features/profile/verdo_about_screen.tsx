import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { VerdoBrandMark } from '../../core/theme/verdo_brand_mark';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLegalDocumentScreen } from '../auth/verdo_legal_document_screen';
import { verdoLegalDocumentIcon } from './verdo_legal_document_icon';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoSettingEntry } from './verdo_setting_entry';
import styles from './verdo_about_screen.module.css';

const verdoAboutDocuments = [VerdoLegalDocument.privacyPolicy, VerdoLegalDocument.userAgreement];

/** The app's name, version and purpose, with its two main legal documents. */
export function VerdoAboutScreen() {
  const navigator = useVerdoNavigator();
  return (
    <VerdoProfilePage testId="verdo_about_screen" title="关于 Verdo">
      <div className={styles.hero}>
        <VerdoBrandMark size={88} className={styles.brand} />
        <h2 className={styles.name}>Verdo</h2>
        <p className={styles.version}>版本 0.1.0</p>
      </div>
      <p className={`verdo-card ${styles.card}`}>
        Verdo用于记录植物档案、安排浇水和施肥提醒、保存成长变化，并通过腾讯云 IM 与花友交流。
      </p>
      <div className={styles.entries}>
        {verdoAboutDocuments.map((document) => (
          <VerdoSettingEntry
            key={document.key}
            icon={verdoLegalDocumentIcon[document.name]}
            title={document.title}
            onPress={() =>
              void navigator.push(() => <VerdoLegalDocumentScreen document={document} />)
            }
            testId={`verdo_about_${document.key}`}
          />
        ))}
      </div>
    </VerdoProfilePage>
  );
}
