import type { VerdoSecurityNotice } from '../../domain/models/verdo_security_models';
import { verdoLastLoginText } from './verdo_last_login_text';
import styles from './verdo_security_notices_section.module.css';

/** How each kind of notice came about, in the user's words. */
const verdoNoticeKindTexts: Readonly<Record<string, string>> = {
  password_login: '使用密码登录',
  sms_verified_login: '通过短信验证登录',
  approved_login: '经已登录设备确认后登录',
};

/** "安全提醒": the account's latest sign-ins from new devices, newest first. */
export function VerdoSecurityNoticesSection(props: { notices: readonly VerdoSecurityNotice[] }) {
  return (
    <section
      className={styles.section}
      aria-labelledby="verdo_security_notices_heading"
      data-testid="verdo_security_notices"
    >
      <h2 id="verdo_security_notices_heading" className={styles.heading}>
        安全提醒
      </h2>
      {props.notices.length === 0 ? (
        <p className={`verdo-card ${styles.empty}`}>暂无安全提醒</p>
      ) : (
        <ul className={`verdo-card ${styles.list}`}>
          {props.notices.map((notice) => (
            <li
              key={notice.id}
              className={styles.notice}
              data-testid="verdo_security_notice"
              data-notice-id={notice.id}
            >
              <p className={styles.title}>
                <span className={styles.device}>{notice.deviceName}</span>
                <span className={styles.time}>{verdoLastLoginText(notice.createdAt)}</span>
              </p>
              <p className={styles.detail}>
                {[
                  verdoNoticeKindTexts[notice.kind] ?? '新设备登录',
                  notice.platform === '' ? null : `平台：${notice.platform}`,
                  notice.ip === '' ? null : `IP：${notice.ip}`,
                ]
                  .filter((part) => part !== null)
                  .join(' · ')}
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
