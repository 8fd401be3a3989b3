import { VerdoBrandMark } from '../../core/theme/verdo_brand_mark';
import styles from './verdo_farewell_view.module.css';

/** Shown after "暂不使用" when the page cannot close itself. */
export function VerdoFarewellView() {
  return (
    <main className={styles.screen} data-testid="verdo_farewell_view">
      <VerdoBrandMark size={72} />
      <h1 className={styles.title}>感谢你来看看 Verdo</h1>
      <p className={styles.text}>
        Verdo
        没有启动，也没有在本机保存任何信息。你可以直接关闭这个页面；下次打开时，我们会再次请你阅读并同意隐私政策和用户协议。
      </p>
    </main>
  );
}
