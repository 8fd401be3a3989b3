import { useState } from 'react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { VerdoWebView } from '../../platform/verdo_web_view';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import styles from './verdo_legal_web_screen.module.css';

const loadFailedText = '页面加载失败，请检查网络后重试';

/** A legal document published on the web, shown in a web view with progress and reload. */
export function VerdoLegalWebScreen(props: { title: string; url: string }) {
  const navigator = useVerdoNavigator();
  const [loading, setLoading] = useState(true);
  const [percent, setPercent] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [reloadToken, setReloadToken] = useState(0);

  const reload = () => {
    setError(null);
    setLoading(true);
    setReloadToken((token) => token + 1);
  };

  // Determinate only while the amount is meaningful; at 0 and 100 the page is still settling.
  const progress =
    loading && error === null ? (percent >= 1 && percent <= 99 ? percent / 100 : null) : undefined;

  return (
    <div className={styles.screen} data-testid="verdo_legal_web_screen">
      <VerdoAppBar
        title={props.title}
        onBack={() => navigator.pop()}
        actions={
          <VerdoIconButton label="刷新" onPress={reload} testId="verdo_legal_web_refresh">
            <RefreshIcon />
          </VerdoIconButton>
        }
      />
      <div className={styles.body}>
        {progress !== undefined && (
          <div className={styles.progress}>
            <VerdoLinearProgress value={progress} height={2} label="页面加载进度" />
          </div>
        )}
        {error === null ? (
          <VerdoWebView
            url={props.url}
            reloadToken={reloadToken}
            title={props.title}
            testId="verdo_legal_web_view"
            className={styles.webView}
            onPageStarted={() => {
              setLoading(true);
              setError(null);
            }}
            onProgress={setPercent}
            onPageFinished={() => setLoading(false)}
            onError={() => {
              setLoading(false);
              setError(loadFailedText);
            }}
          />
        ) : (
          <div className={styles.error} role="alert">
            <p className={styles.errorText}>{error}</p>
            <button
              type="button"
              className="verdo-filled-button"
              onClick={reload}
              data-testid="verdo_legal_web_reload"
            >
              重新加载
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
