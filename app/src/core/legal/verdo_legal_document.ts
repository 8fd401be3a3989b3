export type VerdoLegalDocumentName =
  | 'privacyPolicy'
  | 'userAgreement'
  | 'personalInformation'
  | 'informationSharing'
  | 'thirdPartySdk'
  | 'permissions'
  | 'minorProtection'
  | 'disclaimer'
  | 'accountDeletion';

/** The legal documents, in the order the privacy settings list them. */
export class VerdoLegalDocument {
  static readonly privacyPolicy = new VerdoLegalDocument(
    'privacyPolicy',
    '隐私政策',
    'verdo_privacy_policy',
    'verdo-01.html',
  );
  static readonly userAgreement = new VerdoLegalDocument(
    'userAgreement',
    '用户协议',
    'verdo_user_agreement',
    'verdo-02.html',
  );
  static readonly personalInformation = new VerdoLegalDocument(
    'personalInformation',
    '个人信息收集清单',
    'verdo_personal_information',
    'verdo-03.html',
  );
  static readonly informationSharing = new VerdoLegalDocument(
    'informationSharing',
    '个人信息共享清单',
    'verdo_information_sharing',
    'verdo-04.html',
  );
  static readonly thirdPartySdk = new VerdoLegalDocument(
    'thirdPartySdk',
    '第三方 SDK 说明',
    'verdo_third_party_sdk',
    null,
  );
  static readonly permissions = new VerdoLegalDocument(
    'permissions',
    '应用权限说明',
    'verdo_permissions',
    null,
  );
  static readonly minorProtection = new VerdoLegalDocument(
    'minorProtection',
    '未成年人保护条款',
    'verdo_minor_protection',
    'verdo-05.html',
  );
  static readonly disclaimer = new VerdoLegalDocument(
    'disclaimer',
    '免责声明',
    'verdo_disclaimer',
    'verdo-06.html',
  );
  static readonly accountDeletion = new VerdoLegalDocument(
    'accountDeletion',
    '账号注销与信息管理说明',
    'verdo_account_deletion',
    null,
  );

  static readonly values: readonly VerdoLegalDocument[] = [
    VerdoLegalDocument.privacyPolicy,
    VerdoLegalDocument.userAgreement,
    VerdoLegalDocument.personalInformation,
    VerdoLegalDocument.informationSharing,
    VerdoLegalDocument.thirdPartySdk,
    VerdoLegalDocument.permissions,
    VerdoLegalDocument.minorProtection,
    VerdoLegalDocument.disclaimer,
    VerdoLegalDocument.accountDeletion,
  ];

  private constructor(
    readonly name: VerdoLegalDocumentName,
    readonly title: string,
    /** Identifies the document's page in the interface. */
    readonly key: string,
    /** The page on the legal-documents web host, or null for a document written into the app. */
    readonly webFile: string | null,
  ) {}

  /** The published address on the given legal-documents host, or null for an in-app document. */
  officialUrl(host: string): string | null {
    return this.webFile === null ? null : `https://${host}/${this.webFile}`;
  }
}
