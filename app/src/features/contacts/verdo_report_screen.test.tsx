import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoReportScreen } from './verdo_report_screen';
import { verdoRenderContactsScreen, verdoTestContact } from './test_support/verdo_contacts_harness';

describe('VerdoReportScreen', () => {
  it('starts at the first reason and, submitted as is, confirms and closes', async () => {
    const onClose = vi.fn();
    const { navigator, im, identity } = await verdoRenderContactsScreen(() => (
      <VerdoReportScreen
        contact={verdoTestContact('a', { nickname: '推销肥料' })}
        onClose={onClose}
      />
    ));
    expect(screen.getByText('举报 推销肥料')).toBeInTheDocument();
    expect(
      screen.getAllByRole('radio').map((radio) => (radio as HTMLInputElement).checked),
    ).toEqual([true, false, false, false]);
    expect(screen.getByRole('radio', { name: '骚扰或垃圾信息' })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['举报已提交审核']);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Nothing is sent anywhere.
    expect([im.calls, identity.calls]).toEqual([[], []]);
  });
});
