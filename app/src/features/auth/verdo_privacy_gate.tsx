import { useState } from 'react';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { VerdoBrandMark } from '../../core/theme/verdo_brand_mark';
import { verdoErrorText } from '../../domain/verdo_errors';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLazyLegalDocumentScreen } from './verdo_lazy_legal_document_screen';
import styles from './verdo_privacy_gate.module.css';

/** The first screen: consent to the privacy policy and the user agreement before anything else. */
export function VerdoPrivacyGate() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const { appCloser } = useVerdoPlatform();
  const [accepting, setAccepting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const openDocument = (document: VerdoLegalDocument) => {
    void navigator.push(() => <VerdoLazyLegalDocumentScreen document={document} />);
  };

  const accept = async () => {
    setAccepting(true);
    setFailure(null);
    try {
      // On success the entry router replaces this screen.
      await controller.acceptPrivacy();
    } catch (error) {
      setFailure(verdoErrorText(error));
      setAccepting(false);
    }
  };

  return (
    <div className={styles.screen} data-testid="verdo_privacy_gate">
      <header className={styles.brand}>
        <p className={styles.appName}>Verdo</p>
        <p className={styles.tagline}>植物养护 · 花友相伴</p>
      </header>
      <main className={styles.center}>
        <section className={`verdo-card ${styles.card}`} aria-labelledby="verdo_privacy_title">
          <VerdoBrandMark size={64} />
          <h1 id="verdo_privacy_title" className={styles.title}>
            欢迎使用Verdo
          </h1>
          <p className={styles.text}>
            在开始前，请阅读并同意隐私政策和用户协议。我们只在你主动选择时访问相册或文件，UserSig
            由独立业务服务签发。
          </p>
          <div className={styles.links}>
            <button
              type="button"
              className={`verdo-text-button ${styles.link}`}
              onClick={() => openDocument(VerdoLegalDocument.privacyPolicy)}
              data-testid="verdo_privacy_policy_link"
            >
              《隐私政策》
            </button>
            <button
              type="button"
              className={`verdo-text-button ${styles.link}`}
              onClick={() => openDocument(VerdoLegalDocument.userAgreement)}
              data-testid="verdo_user_agreement_link"
            >
              《用户协议》
            </button>
          </div>
          <div className={styles.actions}>
            <button
              type="button"
              className="verdo-filled-button verdo-full-width"
              onClick={() => void accept()}
              disabled={accepting}
              data-testid="verdo_privacy_accept"
            >
              同意并继续
            </button>
            <button
              type="button"
              className="verdo-text-button verdo-full-width"
              onClick={() => appCloser.close()}
              disabled={accepting}
              data-testid="verdo_privacy_decline"
            >
              暂不使用
            </button>
          </div>
          {failure !== null && (
            <p className={styles.failure} role="alert" data-testid="verdo_privacy_error">
              {failure}
            </p>
          )}
        </section>
      </main>
    </div>
  );
}
