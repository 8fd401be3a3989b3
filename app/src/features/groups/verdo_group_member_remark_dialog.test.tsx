/*
 * Tests the group remark dialog by rendering it around a stub `save` and watching what it does
 * with the typed text. The stub decides the case: it resolves, rejects or never settles. A save
 * that resolves closes the dialog with true, while a refused or failed one leaves it open with an
 * alert and the text in place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { verdoFlushPromises } from '../../../test_support/verdo_manual_timers';
import { act } from 'react';
import { VerdoGroupMemberRemarkDialog } from './verdo_group_member_remark_dialog';

/**
 * Renders with a fixed member and remark, and hands back the `onClose` spy so that each test can
 * check whether the dialog closed.
 */
function renderDialog(save: (nameCard: string) => Promise<void>) {
  const onClose = vi.fn();
  render(
    <VerdoGroupMemberRemarkDialog
      memberName="阿绿"
      nameCard="老绿"
      save={save}
      onClose={onClose}
    />,
  );
  return onClose;
}

async function saveWith(text: string) {
  fireEvent.change(screen.getByTestId('verdo_group_member_remark_input'), {
    target: { value: text },
  });
  fireEvent.click(screen.getByTestId('verdo_group_member_remark_save'));
  // Flushing inside `act` lets the settled `save` promise update the form before the assertions
  // read it.
  await act(() => verdoFlushPromises());
}

describe('VerdoGroupMemberRemarkDialog', () => {
  it('is titled with the member, prefilled, and saves the trimmed text', async () => {
    const save = vi.fn(() => Promise.resolve());
    const onClose = renderDialog(save);
    expect(screen.getByRole('heading')).toHaveTextContent('设置群备注 · 阿绿');
    expect(screen.getByTestId('verdo_group_member_remark_input')).toHaveValue('老绿');
    expect(screen.getByText('仅本群可见，清空后显示成员昵称')).toBeInTheDocument();
    await saveWith('  绿手指 ');
    expect(save).toHaveBeenCalledWith('绿手指');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('refuses 20 characters over 50 UTF-8 bytes and stays open', async () => {
    const save = vi.fn(() => Promise.resolve());
    const onClose = renderDialog(save);
    // Each 多 takes 3 bytes in UTF-8, so 17 of them make 51: within the field's 20 characters, but
    // one byte over the limit of 50.
    await saveWith('多'.repeat(17));
    expect(save).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(
      '群备注不能超过 50 字节，请减少文字或表情。',
    );
  });

  it.each([
    [new VerdoImException('denied', 10004), '群备注保存失败（错误码 10004），请重试。'],
    [new Error('offline'), '群备注保存失败，请检查网络后重试。'],
  ])('says why saving failed (%s) and keeps the text', async (failure, text) => {
    const onClose = renderDialog(() => Promise.reject(failure));
    await saveWith('绿手指');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('verdo_group_member_remark_input')).toHaveValue('绿手指');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('disables its controls while saving', async () => {
    // This promise never settles, which holds the dialog in its saving state for the checks below.
    renderDialog(() => new Promise(() => {}));
    await saveWith('绿手指');
    expect(screen.getByTestId('verdo_group_member_remark_save')).toHaveTextContent('保存中…');
    expect(screen.getByTestId('verdo_group_member_remark_save')).toBeDisabled();
    expect(screen.getByTestId('verdo_group_member_remark_cancel')).toBeDisabled();
    expect(screen.getByTestId('verdo_group_member_remark_input')).toBeDisabled();
  });
});
