import { useId, useState, type ReactNode } from 'react';
import HiddenIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import ShownIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import { VerdoIconButton } from './verdo_icon_button';
import {
  verdoCharacterCount,
  verdoRuledFieldValue,
  type VerdoFieldRule,
} from './verdo_field_rules';
import styles from './verdo_text_field.module.css';

/**
 * `stacked`: the label above a plain box, the error and counter under it (forms in sheets).
 * `inset`: the label inside the box, a hint line under it (settings pages).
 * `insetDense`: `inset` a little tighter, for the sign-in screens.
 */
export type VerdoTextFieldLook = 'stacked' | 'inset' | 'insetDense';

export interface VerdoTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange?: (value: string) => void;
  /** The element key of the input itself. */
  readonly testId: string;
  readonly look?: VerdoTextFieldLook;
  readonly rule?: VerdoFieldRule;
  /** Shows "count/max" under the field; needs `rule.maxLength`. */
  readonly counter?: boolean;
  /**
   * Counts and cuts in code points rather than user-perceived characters, keeping the first
   * `rule.maxLength` of whatever was typed.
   */
  readonly codePoints?: boolean;
  readonly placeholder?: string;
  readonly hint?: string;
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly readOnly?: boolean;
  /** Hidden by default, with an eye button that shows and hides it. */
  readonly password?: boolean;
  readonly type?: 'text' | 'tel';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly autoComplete?: string;
  readonly name?: string;
  /** For identifiers: no autocorrection, capitalisation or suggestions. */
  readonly plain?: boolean;
  /** Drawn at the end of the field, after the input (the SMS code button, for example). */
  readonly trailing?: ReactNode;
  /** Makes it a text area of so many rows that grows to `maxRows`. */
  readonly rows?: number;
  readonly maxRows?: number;
  readonly autoFocus?: boolean;
}

function verdoCodePointValue(typed: string, maxLength: number | undefined): string {
  return maxLength === undefined ? typed : [...typed].slice(0, maxLength).join('');
}

/** A filled white text field with its label, hint, error and character counter. */
export function VerdoTextField(props: VerdoTextFieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const [visible, setVisible] = useState(false);
  const { rule, value, onChange } = props;
  const look = props.look ?? 'stacked';
  const inset = look !== 'stacked';
  const max = rule?.maxLength;
  const error = props.error ? props.error : null;

  const onInput = (element: HTMLInputElement | HTMLTextAreaElement) => {
    const typed = element.value;
    const next = props.codePoints
      ? verdoCodePointValue(typed, max)
      : rule
        ? verdoRuledFieldValue(value, typed, rule)
        : typed;
    if (next !== typed) {
      // The input shows what React restores; keep the caret where the user was typing.
      const caret = Math.max(
        0,
        (element.selectionEnd ?? next.length) - (typed.length - next.length),
      );
      queueMicrotask(() => element.setSelectionRange(caret, caret));
    }
    if (next !== value) onChange?.(next);
  };

  const hidden = props.password === true && !visible;
  const describedBy = error !== null ? errorId : props.hint !== undefined ? hintId : undefined;
  const common = {
    id,
    className: styles.input,
    value,
    placeholder: props.placeholder,
    readOnly: props.readOnly,
    disabled: props.disabled,
    autoFocus: props.autoFocus,
    autoComplete: props.autoComplete ?? 'off',
    autoCorrect: props.plain ? 'off' : undefined,
    autoCapitalize: props.plain ? 'off' : undefined,
    spellCheck: props.plain ? false : undefined,
    'aria-invalid': error !== null ? true : undefined,
    'aria-describedby': describedBy,
    'data-testid': props.testId,
  } as const;
  const label = (
    <label htmlFor={id} className={styles.label}>
      {props.label}
    </label>
  );
  const control =
    props.rows === undefined ? (
      <input
        {...common}
        name={props.name}
        type={props.password ? (hidden ? 'password' : 'text') : (props.type ?? 'text')}
        inputMode={props.inputMode}
        maxLength={rule?.digitsOnly ? max : undefined}
        onChange={(event) => onInput(event.currentTarget)}
      />
    ) : (
      <textarea
        {...common}
        name={props.name}
        inputMode={props.inputMode}
        rows={props.rows}
        style={{
          minHeight: `calc(${props.rows} * 1.45em + 28px)`,
          maxHeight: `calc(${props.maxRows ?? props.rows} * 1.45em + 28px)`,
        }}
        onChange={(event) => onInput(event.currentTarget)}
      />
    );
  const count = props.codePoints ? [...value].length : verdoCharacterCount(value);
  const showCounter = props.counter === true && max !== undefined;
  return (
    <div className={styles.wrapper} data-look={look}>
      {!inset && label}
      <div
        className={styles.field}
        data-invalid={error !== null || undefined}
        data-disabled={props.disabled === true || undefined}
        data-read-only={props.readOnly === true || undefined}
      >
        {inset ? (
          <div className={styles.body}>
            {label}
            {control}
          </div>
        ) : (
          control
        )}
        {props.password && (
          <VerdoIconButton
            label={hidden ? '显示密码' : '隐藏密码'}
            onPress={() => setVisible((shown) => !shown)}
            testId={`${props.testId}_visibility`}
          >
            {hidden ? <HiddenIcon /> : <ShownIcon />}
          </VerdoIconButton>
        )}
        {props.trailing != null && <div className={styles.trailing}>{props.trailing}</div>}
      </div>
      {(error !== null || props.hint !== undefined || showCounter) && (
        <div className={styles.below}>
          {error !== null ? (
            <p id={errorId} className={styles.error} role="alert">
              {error}
            </p>
          ) : props.hint !== undefined ? (
            <p id={hintId} className={styles.hint}>
              {props.hint}
            </p>
          ) : (
            <span />
          )}
          {showCounter && (
            <span className={styles.counter} aria-hidden="true">{`${count}/${max}`}</span>
          )}
        </div>
      )}
    </div>
  );
}
