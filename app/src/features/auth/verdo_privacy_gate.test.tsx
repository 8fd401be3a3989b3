import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoPrivacyGate } from './verdo_privacy_gate';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';

describe('VerdoPrivacyGate', () => {
  it('stores the consent through the controller', async () => {
    const { controller, privacyStore } = verdoRenderAuthScreen(<VerdoPrivacyGate />);
    fireEvent.click(screen.getByTestId('verdo_privacy_accept'));
    expect(screen.getByTestId('verdo_privacy_accept')).toBeDisabled();
    await waitFor(() => expect(controller.privacyAccepted).toBe(true));
    expect(privacyStore.accepted).toBe(true);
  });

  it('shows a failed write under the buttons and lets the user try again', async () => {
    const { controller, privacyStore } = verdoRenderAuthScreen(<VerdoPrivacyGate />);
    privacyStore.failWith = new Error('存储空间不足，未能保存你的选择');
    fireEvent.click(screen.getByTestId('verdo_privacy_accept'));
    expect(await screen.findByRole('alert')).toHaveTextContent('存储空间不足，未能保存你的选择');
    expect(controller.privacyAccepted).toBe(false);
    expect(screen.getByTestId('verdo_privacy_accept')).toBeEnabled();

    privacyStore.failWith = null;
    fireEvent.click(screen.getByTestId('verdo_privacy_accept'));
    await waitFor(() => expect(controller.privacyAccepted).toBe(true));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks the platform to close the app when declined, storing nothing', () => {
    const { platform, privacyStore } = verdoRenderAuthScreen(<VerdoPrivacyGate />);
    fireEvent.click(screen.getByTestId('verdo_privacy_decline'));
    expect(platform.appCloser.closeCalls).toBe(1);
    expect(privacyStore.accepted).toBe(false);
  });

  it.each([
    { link: 'verdo_privacy_policy_link', title: '隐私政策', file: 'verdo-01.html' },
    { link: 'verdo_user_agreement_link', title: '用户协议', file: 'verdo-02.html' },
  ])('$link opens the web page of $title', async ({ link, title, file }) => {
    const { navigator, fetchFn } = verdoRenderAuthScreen(<VerdoPrivacyGate />);
    fireEvent.click(screen.getByTestId(link));
    expect(navigator.log).toEqual(['page']);
    const page = await screen.findByTestId('verdo_legal_web_screen');
    expect(within(page).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(fetchFn).toHaveBeenCalledWith(`https://legal.verdo.test/${file}`, expect.anything());
  });
});
