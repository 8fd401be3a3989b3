import styles from './verdo_chat_loading.module.css';

/** The chat's history on its way: a centred spinner filling the message area. */
export function VerdoChatLoading() {
  return (
    <div className={styles.loading} data-testid="verdo_chat_loading">
      <span className={styles.spinner} role="status" aria-label="正在加载消息" />
    </div>
  );
}
