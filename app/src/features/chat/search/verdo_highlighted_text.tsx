import { verdoHighlightSegments } from './verdo_highlight_segments';
import styles from './verdo_highlighted_text.module.css';

/** The text with every occurrence of the query marked; plain text nodes only, never markup. */
export function VerdoHighlightedText(props: { text: string; query: string; className?: string }) {
  return (
    <span className={props.className} dir="auto">
      {verdoHighlightSegments(props.text, props.query).map((segment, index) =>
        segment.match ? (
          <mark key={index} className={styles.match}>
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </span>
  );
}
