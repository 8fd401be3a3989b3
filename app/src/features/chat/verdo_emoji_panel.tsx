import styles from './verdo_emoji_panel.module.css';

/** The panel's emoji in their order; the heart, sun and rain cloud carry U+FE0F. */
export const verdoEmojiPanelEmoji: readonly string[] = Object.freeze([
  '😀',
  '😄',
  '😁',
  '😂',
  '🥰',
  '😍',
  '😊',
  '😉',
  '🥹',
  '😌',
  '😎',
  '🤓',
  '🤩',
  '🥳',
  '😴',
  '😭',
  '😤',
  '😱',
  '🤔',
  '🫡',
  '👍',
  '👏',
  '🙏',
  '💪',
  '❤\uFE0F',
  '💚',
  '🌱',
  '🌿',
  '🍀',
  '🌵',
  '🌻',
  '🌸',
  '🪴',
  '💧',
  '☀\uFE0F',
  '🌧\uFE0F',
  '🐛',
  '✨',
  '🎉',
  '✅',
]);

/** Below the composer: a grid of emoji; it stays open after a pick. */
export function VerdoEmojiPanel(props: { readonly onPicked: (emoji: string) => void }) {
  return (
    <div className={styles.panel} role="group" aria-label="表情" data-testid="verdo_emoji_panel">
      <div className={styles.grid}>
        {verdoEmojiPanelEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.cell}
            aria-label={emoji}
            // The field keeps its caret; the panel never takes the focus from it.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => props.onPicked(emoji)}
            data-testid="verdo_emoji_cell"
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
