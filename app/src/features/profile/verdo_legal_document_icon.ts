import PrivacyIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?react';
import AgreementIcon from '@material-symbols/svg-400/outlined/contract.svg?react';
import CollectionIcon from '@material-symbols/svg-400/outlined/fact_check.svg?react';
import SharingIcon from '@material-symbols/svg-400/outlined/share.svg?react';
import SdkIcon from '@material-symbols/svg-400/outlined/extension.svg?react';
import PermissionsIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?react';
import MinorIcon from '@material-symbols/svg-400/outlined/child_care.svg?react';
import DisclaimerIcon from '@material-symbols/svg-400/outlined/gavel.svg?react';
import DeletionIcon from '@material-symbols/svg-400/outlined/no_accounts.svg?react';
import type { VerdoLegalDocumentName } from '../../core/legal/verdo_legal_document';
import type { VerdoSettingIcon } from './verdo_setting_entry';

/** Each legal document's own icon in the settings lists. */
export const verdoLegalDocumentIcon: Readonly<Record<VerdoLegalDocumentName, VerdoSettingIcon>> = {
  privacyPolicy: PrivacyIcon,
  userAgreement: AgreementIcon,
  personalInformation: CollectionIcon,
  informationSharing: SharingIcon,
  thirdPartySdk: SdkIcon,
  permissions: PermissionsIcon,
  minorProtection: MinorIcon,
  disclaimer: DisclaimerIcon,
  accountDeletion: DeletionIcon,
};
