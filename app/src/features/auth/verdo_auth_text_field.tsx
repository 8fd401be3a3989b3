import { useId, useRef, useState, type ReactNode } from 'react';
import HiddenIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import ShownIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import {
  verdoCharacterCount,
  verdoRuledFieldValue,
  type VerdoFieldRule,
} from './verdo_auth_field_rules';
import styles from './verdo_auth_text_field.module.css';

export interface VerdoAuthTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The element key of the input itself. */
  readonly testId: string;
  readonly rule?: VerdoFieldRule;
  /** Hidden by default, with an eye button that shows and hides it. */
  readonly password?: boolean;
  readonly type?: 'text' | 'tel';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly autoComplete?: string;
  readonly name?: string;
  /** Shows "count/max" under the field; needs `rule.maxLength`. */
  readonly counter?: boolean;
  /** Drawn at the end of the field, after the input (the SMS code button, for example). */
  readonly trailing?: ReactNode;
  readonly disabled?: boolean;
}

/** A filled white field with its label inside, for the sign-in screens. */
export function VerdoAuthTextField(props: VerdoAuthTextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [visible, setVisible] = useState(false);
  const { rule, value } = props;
  const max = rule?.maxLength;

  const onInput = (typed: string) => {
    const next = rule ? verdoRuledFieldValue(value, typed, rule) : typed;
    if (next !== typed) {
      // The input shows what React restores; keep the caret where the user was typing.
      const element = input.current;
      const caret = Math.max(
        0,
        (element?.selectionEnd ?? next.length) - (typed.length - next.length),
      );
      queueMicrotask(() => element?.setSelectionRange(caret, caret));
    }
    if (next !== value) props.onChange(next);
  };

  const hidden = props.password === true && !visible;
  return (
    <div className={styles.wrapper}>
      <div className={styles.field} data-disabled={props.disabled === true || undefined}>
        <div className={styles.body}>
          <label htmlFor={id} className={styles.label}>
            {props.label}
          </label>
          <input
            ref={input}
            id={id}
            className={styles.input}
            name={props.name}
            type={props.password ? (hidden ? 'password' : 'text') : (props.type ?? 'text')}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            maxLength={rule?.digitsOnly ? max : undefined}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={value}
            disabled={props.disabled}
            onChange={(event) => onInput(event.currentTarget.value)}
            data-testid={props.testId}
          />
        </div>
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
      {props.counter && max !== undefined && (
        <p className={styles.counter} aria-hidden="true">
          {verdoCharacterCount(value)}/{max}
        </p>
      )}
    </div>
  );
}
