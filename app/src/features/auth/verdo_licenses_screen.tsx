import { version } from '../../../package.json';
import { verdoOpenSourcePackages } from '../../core/legal/verdo_open_source_licenses';
import { VerdoBrandMark } from '../../core/theme/verdo_brand_mark';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_licenses_screen.module.css';

/** The open-source packages that ship inside Verdo, with their licences. */
export function VerdoLicensesScreen() {
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid="verdo_licenses_screen">
      <VerdoAppBar title="开源许可证" onBack={() => navigator.pop()} />
      <main className={styles.page}>
        <div className={styles.app}>
          <VerdoBrandMark size={56} />
          <div>
            <p className={styles.appName}>Verdo</p>
            <p className={styles.appVersion}>版本 {version}</p>
          </div>
        </div>
        <p className={styles.intro}>
          Verdo
          使用了以下开源软件，感谢它们的作者与贡献者。每个组件按其许可证发布，许可证全文见各组件的发布包。
        </p>
        <ul className={`verdo-card ${styles.list}`}>
          {verdoOpenSourcePackages.map((entry) => (
            <li key={entry.name} className={styles.row}>
              <span className={styles.name}>{entry.name}</span>
              <span className={styles.license}>{entry.license}</span>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
