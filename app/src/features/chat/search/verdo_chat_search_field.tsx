import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import styles from './verdo_chat_search_field.module.css';

/** A rounded search bar that filters as the user types, with a button that empties it. */
export function VerdoChatSearchField(props: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  testId: string;
  autoFocus?: boolean;
}) {
  const { value, onChange } = props;
  return (
    <div className={styles.bar} role="search">
      <SearchIcon className={styles.icon} aria-hidden="true" />
      <input
        className={styles.input}
        type="search"
        enterKeyHint="search"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter only hides the keyboard: the list already follows every keystroke.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        autoComplete="off"
        spellCheck={false}
        autoFocus={props.autoFocus}
        data-testid={props.testId}
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          title="清除"
          onClick={() => onChange('')}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
