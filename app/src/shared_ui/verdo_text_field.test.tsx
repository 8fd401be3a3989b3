import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { VerdoTextField, type VerdoTextFieldProps } from './verdo_text_field';

function Harness(
  props: Omit<VerdoTextFieldProps, 'value' | 'onChange' | 'testId'> & { initial: string },
) {
  const [value, setValue] = useState(props.initial);
  return <VerdoTextField {...props} value={value} onChange={setValue} testId="field" />;
}

describe('VerdoTextField', () => {
  // "👍🏽" is one character as the user counts it but two code points.
  it.each([
    { mode: 'characters', codePoints: false, initial: 'ab', typed: '👍🏽', expected: 'ab👍🏽' },
    { mode: 'code points', codePoints: true, initial: 'ab', typed: '👍🏽', expected: 'ab👍' },
    {
      mode: 'characters, when full',
      codePoints: false,
      initial: 'abc',
      typed: 'd',
      expected: 'abc',
    },
  ])('keeps to the limit counted in $mode', async ({ codePoints, initial, typed, expected }) => {
    const user = userEvent.setup();
    render(
      <Harness
        label="标题"
        initial={initial}
        rule={{ maxLength: 3 }}
        counter
        codePoints={codePoints}
      />,
    );
    await user.click(screen.getByTestId('field'));
    await user.paste(typed);
    expect(screen.getByTestId('field')).toHaveValue(expected);
  });

  it('drops other characters than digits where only digits count', async () => {
    const user = userEvent.setup();
    render(<Harness label="验证码" initial="" rule={{ digitsOnly: true, maxLength: 6 }} />);
    await user.type(screen.getByTestId('field'), '1a2 3');
    expect(screen.getByTestId('field')).toHaveValue('123');
  });

  it('describes the input by its error in place of its hint', () => {
    const { rerender } = render(
      <VerdoTextField label="昵称" value="" testId="field" hint="最多 30 字" error={null} />,
    );
    const input = screen.getByTestId('field');
    expect(input).toHaveAccessibleDescription('最多 30 字');
    expect(input).not.toHaveAttribute('aria-invalid');
    rerender(
      <VerdoTextField label="昵称" value="" testId="field" hint="最多 30 字" error="请填写此项" />,
    );
    expect(input).toHaveAccessibleDescription('请填写此项');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByText('最多 30 字')).toBeNull();
  });

  it('shows and hides a password with its eye button', async () => {
    const user = userEvent.setup();
    render(<Harness label="密码" initial="secret" password look="insetDense" />);
    expect(screen.getByTestId('field')).toHaveAttribute('type', 'password');
    await user.click(screen.getByTestId('field_visibility'));
    expect(screen.getByTestId('field')).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeInTheDocument();
  });
});
