import { VerdoImException } from '../../domain/models/verdo_community_models';
import { VerdoContactRemark } from '../../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoRemarkForm } from './verdo_remark_form';

/** What the remark dialog says when saving failed; the typed text always stays. */
export function verdoRemarkFailureText(error: unknown): string {
  if (error instanceof VerdoIdentityException) return error.reason;
  if (error instanceof VerdoImException && error.code !== null) {
    return `备注保存失败（错误码 ${error.code}），内容已保留，请重试。`;
  }
  return '备注保存失败，内容已保留，请检查网络后重试。';
}

/** Edits a friend's remark; closes with true once `save` has stored it. */
export function VerdoContactRemarkDialog(props: {
  remark: string;
  save: (remark: string) => Promise<void>;
  onClose: (saved: boolean) => void;
}) {
  return (
    <VerdoRemarkForm
      title="设置备注"
      label="备注"
      placeholder="输入好友备注"
      hint="仅自己可见，清空后显示对方昵称"
      maxLength={30}
      initialText={props.remark}
      normalize={(text) => VerdoContactRemark.normalize(text)}
      failureText={verdoRemarkFailureText}
      save={props.save}
      onClose={props.onClose}
      keys={{
        dialog: 'verdo_remark_dialog',
        field: 'verdo_remark_field',
        error: 'verdo_remark_error',
        cancel: 'verdo_remark_cancel',
        save: 'verdo_remark_save',
      }}
    />
  );
}

/** Opens the remark dialog; tapping outside does not close it. Resolves true once saved. */
export async function verdoShowContactRemarkDialog(
  navigator: VerdoNavigator,
  options: { remark: string; save: (remark: string) => Promise<void> },
): Promise<boolean> {
  const saved = await navigator.showDialog<boolean>(
    (close) => <VerdoContactRemarkDialog {...options} onClose={(result) => close(result)} />,
    { dismissable: false },
  );
  return saved === true;
}
