import { describe, expect, it } from 'vitest';
import { verdoInAppLegalSections } from './verdo_in_app_legal_sections';
import { VerdoLegalDocument } from './verdo_legal_document';

describe('VerdoLegalDocument', () => {
  it('lists the nine documents in the settings order with unique keys', () => {
    expect(VerdoLegalDocument.values.map((document) => document.title)).toEqual([
      '隐私政策',
      '用户协议',
      '个人信息收集清单',
      '个人信息共享清单',
      '第三方 SDK 说明',
      '应用权限说明',
      '未成年人保护条款',
      '免责声明',
      '账号注销与信息管理说明',
    ]);
    const keys = VerdoLegalDocument.values.map((document) => document.key);
    expect(new Set(keys).size).toBe(9);
    expect(keys.every((key) => key.startsWith('verdo_'))).toBe(true);
  });

  it.each([
    {
      document: VerdoLegalDocument.privacyPolicy,
      url: 'https://legal.verdo.test:8443/verdo-01.html',
    },
    {
      document: VerdoLegalDocument.userAgreement,
      url: 'https://legal.verdo.test:8443/verdo-02.html',
    },
    {
      document: VerdoLegalDocument.personalInformation,
      url: 'https://legal.verdo.test:8443/verdo-03.html',
    },
    {
      document: VerdoLegalDocument.informationSharing,
      url: 'https://legal.verdo.test:8443/verdo-04.html',
    },
    {
      document: VerdoLegalDocument.minorProtection,
      url: 'https://legal.verdo.test:8443/verdo-05.html',
    },
    { document: VerdoLegalDocument.disclaimer, url: 'https://legal.verdo.test:8443/verdo-06.html' },
    { document: VerdoLegalDocument.thirdPartySdk, url: null },
    { document: VerdoLegalDocument.permissions, url: null },
    { document: VerdoLegalDocument.accountDeletion, url: null },
  ])('$document.title → $url', ({ document, url }) => {
    expect(document.officialUrl('legal.verdo.test:8443')).toBe(url);
  });

  it('has in-app sections exactly for the documents that are not on the web', () => {
    for (const document of VerdoLegalDocument.values) {
      const sections = verdoInAppLegalSections(document);
      expect(sections.length > 0).toBe(document.webFile === null);
    }
    expect(verdoInAppLegalSections(VerdoLegalDocument.permissions).map((s) => s.title)).toEqual([
      '相机',
      '照片、视频与文件',
      '麦克风与音频设备',
      '通知与网络',
      '怎样撤回权限',
    ]);
  });

  it('links only to https documentation of the providers', () => {
    const links = VerdoLegalDocument.values
      .flatMap((document) => verdoInAppLegalSections(document))
      .flatMap((section) => (section.officialLink ? [section.officialLink] : []));
    expect(links).toHaveLength(2);
    for (const link of links) expect(new URL(link).protocol).toBe('https:');
  });
});
