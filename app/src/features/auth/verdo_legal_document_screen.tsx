import CopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import { verdoInAppLegalSections } from '../../core/legal/verdo_in_app_legal_sections';
import { useVerdoLegalDocsHost } from '../../core/legal/verdo_legal_docs_host';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import type { VerdoLegalSection } from '../../core/legal/verdo_legal_section';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLegalWebScreen } from './verdo_legal_web_screen';
import { VerdoLicensesScreen } from './verdo_licenses_screen';
import styles from './verdo_legal_document_screen.module.css';

const transientMs = 4000;

/** One legal document: its web page when it is published, otherwise the sections in the app. */
export function VerdoLegalDocumentScreen(props: { document: VerdoLegalDocument }) {
  const host = useVerdoLegalDocsHost();
  const url = props.document.officialUrl(host);
  if (url !== null) return <VerdoLegalWebScreen title={props.document.title} url={url} />;
  return <VerdoInAppLegalDocument document={props.document} />;
}

function VerdoInAppLegalDocument(props: { document: VerdoLegalDocument }) {
  const navigator = useVerdoNavigator();
  const { document } = props;
  return (
    <div
      className={styles.screen}
      data-testid="verdo_legal_document_screen"
      data-document={document.key}
    >
      <VerdoAppBar title={document.title} onBack={() => navigator.pop()} />
      <main className={styles.page}>
        <div className={styles.notice}>
          <p className={styles.noticeTitle}>开发验收版 · 待运营与法务审核</p>
          <p className={styles.noticeText}>
            以下说明对应Verdo当前客户端功能，不是已完成法律审核的正式协议。运营主体、联系渠道、数据保存期限、服务端处理规则和未成年人机制仍需上线前确认。
          </p>
        </div>
        <p className={styles.updated}>说明更新：2026-09-10</p>
        {verdoInAppLegalSections(document).map((section) => (
          <VerdoLegalSectionView key={section.title} section={section} />
        ))}
        {document === VerdoLegalDocument.thirdPartySdk && (
          <button
            type="button"
            className={`verdo-outlined-button verdo-full-width ${styles.licenses}`}
            onClick={() => void navigator.push(() => <VerdoLicensesScreen />)}
            data-testid="verdo_legal_open_licenses"
          >
            查看开源许可证
          </button>
        )}
      </main>
    </div>
  );
}

function VerdoLegalSectionView(props: { section: VerdoLegalSection }) {
  const { clipboard } = useVerdoPlatform();
  const navigator = useVerdoNavigator();
  const { section } = props;
  const link = section.officialLink;

  const copyLink = async (text: string) => {
    try {
      await clipboard.writeText(text);
      navigator.showSnackBar({ text: '链接已复制，可在浏览器中查阅', durationMs: transientMs });
    } catch {
      navigator.showSnackBar({
        text: '无法访问剪贴板，请长按上方链接手动复制',
        durationMs: transientMs,
      });
    }
  };

  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{section.title}</h2>
      <p className={styles.sectionBody}>{section.body}</p>
      {link !== null && (
        <div className={styles.link}>
          <p className={styles.linkText}>{link}</p>
          <button
            type="button"
            className={`verdo-text-button ${styles.copy}`}
            onClick={() => void copyLink(link)}
          >
            <CopyIcon aria-hidden="true" className={styles.copyIcon} />
            复制官方说明链接
          </button>
        </div>
      )}
    </section>
  );
}
