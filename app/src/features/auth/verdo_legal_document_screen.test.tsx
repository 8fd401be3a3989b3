import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoLegalDocument } from '../../core/legal/verdo_legal_document';
import { VerdoLegalDocumentScreen } from './verdo_legal_document_screen';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';

describe('VerdoLegalDocumentScreen', () => {
  it('shows an in-app document as selectable sections under the review notice', () => {
    const { fetchFn } = verdoRenderAuthScreen(
      <VerdoLegalDocumentScreen document={VerdoLegalDocument.permissions} />,
    );
    const page = screen.getByTestId('verdo_legal_document_screen');
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('应用权限说明');
    expect(page).toHaveTextContent('开发验收版 · 待运营与法务审核');
    expect(page).toHaveTextContent('说明更新：2026-09-10');
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(['相机', '照片、视频与文件', '麦克风与音频设备', '通知与网络', '怎样撤回权限']);
    expect(within(page).queryByText('复制官方说明链接')).not.toBeInTheDocument();
    expect(within(page).queryByText('查看开源许可证')).not.toBeInTheDocument();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('copies a section link and says so', async () => {
    const { platform, navigator } = verdoRenderAuthScreen(
      <VerdoLegalDocumentScreen document={VerdoLegalDocument.thirdPartySdk} />,
    );
    fireEvent.click(screen.getAllByRole('button', { name: '复制官方说明链接' })[1]!);
    await waitFor(() =>
      expect(navigator.currentSnackBar?.text).toBe('链接已复制，可在浏览器中查阅'),
    );
    expect(platform.clipboard.texts).toEqual([
      'https://cloud.tencent.com/document/product/647/57574',
    ]);
    expect(navigator.currentSnackBar?.durationMs).toBe(4000);
  });

  it('tells the user when the clipboard refuses', async () => {
    const { platform, navigator } = verdoRenderAuthScreen(
      <VerdoLegalDocumentScreen document={VerdoLegalDocument.thirdPartySdk} />,
    );
    platform.clipboard.failWith = new Error('denied');
    fireEvent.click(screen.getAllByRole('button', { name: '复制官方说明链接' })[0]!);
    await waitFor(() => expect(navigator.currentSnackBar?.text).toContain('手动复制'));
  });

  it('ends the SDK document with the licence list of the app', () => {
    const { navigator } = verdoRenderAuthScreen(
      <VerdoLegalDocumentScreen document={VerdoLegalDocument.thirdPartySdk} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '查看开源许可证' }));
    const licences = screen.getByTestId('verdo_licenses_screen');
    expect(within(licences).getByText('Verdo')).toBeInTheDocument();
    expect(within(licences).getByText('react-aria-components')).toBeInTheDocument();
    fireEvent.click(within(licences).getByRole('button', { name: '返回' }));
    expect(navigator.log).toEqual(['page', 'pop']);
    expect(screen.queryByTestId('verdo_licenses_screen')).not.toBeInTheDocument();
  });
});
