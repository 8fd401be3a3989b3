import {
  VerdoGroupMemberRemark,
  VerdoImException,
} from '../../domain/models/verdo_community_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoRemarkForm } from '../contacts/verdo_remark_form';

/** What the dialog says when saving failed; the typed text stays for another try. */
export function verdoGroupRemarkFailureText(error: unknown): string {
  if (error instanceof VerdoIdentityException) return error.reason;
  if (error instanceof VerdoImException && error.code !== null) {
    return `群备注保存失败（错误码 ${error.code}），请重试。`;
  }
  return '群备注保存失败，请检查网络后重试。';
}

/** Edits a member's name card in this group; closes with true once `save` has stored it. */
export function VerdoGroupMemberRemarkDialog(props: {
  memberName: string;
  nameCard: string;
  save: (nameCard: string) => Promise<void>;
  onClose: (saved: boolean) => void;
}) {
  return (
    <VerdoRemarkForm
      title={`设置群备注 · ${props.memberName}`}
      label="群备注"
      placeholder="输入群成员备注"
      hint="仅本群可见，清空后显示成员昵称"
      maxLength={20}
      initialText={props.nameCard}
      normalize={(text) => VerdoGroupMemberRemark.normalize(text)}
      failureText={verdoGroupRemarkFailureText}
      save={props.save}
      onClose={props.onClose}
      keys={{
        dialog: 'verdo_group_member_remark_dialog',
        field: 'verdo_group_member_remark_input',
        error: 'verdo_group_member_remark_error',
        cancel: 'verdo_group_member_remark_cancel',
        save: 'verdo_group_member_remark_save',
      }}
    />
  );
}

/** Opens the remark dialog, held open while it saves. Resolves true once saved. */
export async function verdoShowGroupMemberRemarkDialog(
  navigator: VerdoNavigator,
  options: { memberName: string; nameCard: string; save: (nameCard: string) => Promise<void> },
): Promise<boolean> {
  const saved = await navigator.showDialog<boolean>((close) => (
    <VerdoGroupMemberRemarkDialog {...options} onClose={(result) => close(result)} />
  ));
  return saved === true;
}
