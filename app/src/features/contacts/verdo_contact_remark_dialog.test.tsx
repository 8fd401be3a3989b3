import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { VerdoContactRemarkDialog } from './verdo_contact_remark_dialog';
import { settle } from './test_support/verdo_contacts_harness';

function renderDialog(save: (remark: string) => Promise<void>, remark = '') {
  const onClose = vi.fn();
  render(<VerdoContactRemarkDialog remark={remark} save={save} onClose={onClose} />);
  return { onClose };
}

function type(value: string): void {
  fireEvent.change(screen.getByTestId('verdo_remark_field'), { target: { value } });
}

describe('VerdoContactRemarkDialog', () => {
  it('saves the trimmed remark and closes with true; the done key saves too', async () => {
    const save = vi.fn(() => Promise.resolve());
    const { onClose } = renderDialog(save, '老王');
    expect(screen.getByTestId('verdo_remark_field')).toHaveValue('老王');
    expect(screen.getByTestId('verdo_remark_field')).toHaveFocus();
    type('  多肉老师  ');
    fireEvent.submit(screen.getByTestId('verdo_remark_dialog'));
    await settle();
    expect(save).toHaveBeenCalledWith('多肉老师');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('refuses 25 four-byte emoji before saving, keeping the text', async () => {
    const save = vi.fn(() => Promise.resolve());
    const { onClose } = renderDialog(save);
    type('🌵'.repeat(25));
    expect(screen.getByTestId('verdo_remark_field')).toHaveValue('🌵'.repeat(25));
    fireEvent.click(screen.getByTestId('verdo_remark_save'));
    await settle();
    expect(screen.getByTestId('verdo_remark_error')).toHaveTextContent(
      '备注不能超过 96 字节，请减少文字或表情。',
    );
    expect(save).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('verdo_remark_field')).toHaveValue('🌵'.repeat(25));
  });

  it('takes at most 30 characters, and 30 Chinese characters (90 bytes) save', async () => {
    const save = vi.fn(() => Promise.resolve());
    renderDialog(save);
    type('叶'.repeat(31));
    expect(screen.getByTestId('verdo_remark_field')).toHaveValue('叶'.repeat(30));
    fireEvent.click(screen.getByTestId('verdo_remark_save'));
    await settle();
    expect(save).toHaveBeenCalledWith('叶'.repeat(30));
  });

  it.each([
    [
      new VerdoIdentityException('对方已不是好友，请返回刷新后再试。'),
      '对方已不是好友，请返回刷新后再试。',
    ],
    [new VerdoImException('超时', 6012), '备注保存失败（错误码 6012），内容已保留，请重试。'],
    [new VerdoImException('断开'), '备注保存失败，内容已保留，请检查网络后重试。'],
    [new TypeError('Failed to fetch'), '备注保存失败，内容已保留，请检查网络后重试。'],
  ])('shows %s as "%s"', async (failure, text) => {
    const { onClose } = renderDialog(() => Promise.reject(failure));
    type('老王');
    fireEvent.click(screen.getByTestId('verdo_remark_save'));
    await settle();
    expect(screen.getByTestId('verdo_remark_error')).toHaveTextContent(text);
    expect(screen.getByTestId('verdo_remark_field')).toHaveValue('老王');
    expect(screen.getByTestId('verdo_remark_save')).toHaveTextContent('保存');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('locks both buttons while saving', async () => {
    let finish = () => {};
    renderDialog(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    fireEvent.click(screen.getByTestId('verdo_remark_save'));
    await settle();
    expect(screen.getByTestId('verdo_remark_save')).toHaveTextContent('保存中…');
    expect(screen.getByTestId('verdo_remark_save')).toBeDisabled();
    expect(screen.getByTestId('verdo_remark_cancel')).toBeDisabled();
    finish();
    await settle();
  });
});
