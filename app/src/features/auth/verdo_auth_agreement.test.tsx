import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoAuthAgreement } from './verdo_auth_agreement';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';

function VerdoAgreementHost(props: { onChange: (agreed: boolean) => void }) {
  const [agreed, setAgreed] = useState(false);
  return (
    <VerdoAuthAgreement
      agreed={agreed}
      onChange={(value) => {
        setAgreed(value);
        props.onChange(value);
      }}
      testId="verdo_test_agreement"
    />
  );
}

describe('VerdoAuthAgreement', () => {
  it('reports each change of the checkbox with the new value', async () => {
    const onChange = vi.fn<(agreed: boolean) => void>();
    verdoRenderAuthScreen(<VerdoAgreementHost onChange={onChange} />);
    const user = userEvent.setup();
    const checkbox = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(checkbox).not.toBeChecked();
    await user.click(screen.getByTestId('verdo_test_agreement'));
    expect(checkbox).toBeChecked();
    await user.click(screen.getByTestId('verdo_test_agreement'));
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    { link: '《用户协议》', title: '用户协议', file: 'verdo-02.html' },
    { link: '《隐私政策》', title: '隐私政策', file: 'verdo-01.html' },
  ])('$link opens the page of $title without ticking the box', async ({ link, title, file }) => {
    const onChange = vi.fn<(agreed: boolean) => void>();
    const { navigator, fetchFn } = verdoRenderAuthScreen(
      <VerdoAgreementHost onChange={onChange} />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: link }));
    expect(navigator.log).toEqual(['page']);
    const page = await screen.findByTestId('verdo_legal_web_screen');
    expect(within(page).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(fetchFn).toHaveBeenCalledWith(`https://legal.verdo.test/${file}`, expect.anything());
    expect(onChange).not.toHaveBeenCalled();
  });
});
