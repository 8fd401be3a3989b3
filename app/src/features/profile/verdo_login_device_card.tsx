import IphoneIcon from '@material-symbols/svg-400/outlined/mobile_2.svg?react';
import AndroidPhoneIcon from '@material-symbols/svg-400/outlined/mobile_3.svg?react';
import LogoutIcon from '@material-symbols/svg-400/outlined/logout.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import type { VerdoRemoteLoginDevice } from '../../domain/models/verdo_identity_models';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { verdoLastLoginText } from './verdo_last_login_text';
import styles from './verdo_login_device_card.module.css';

/** One device signed in to the account, with its sign-out (this device) or remove button. */
export function VerdoLoginDeviceCard(props: {
  device: VerdoRemoteLoginDevice;
  disabled: boolean;
  onRemove: () => void;
}) {
  const { device } = props;
  const PhoneIcon = device.platform.toLowerCase() === 'ios' ? IphoneIcon : AndroidPhoneIcon;
  const marks = [device.isCurrent && '本机', device.isOnline && '在线'].filter(Boolean);
  return (
    <article
      className={`verdo-card ${styles.card}`}
      data-testid="verdo_device_card"
      data-device-id={device.deviceId}
      data-current={device.isCurrent || undefined}
    >
      <span className={styles.iconBox} aria-hidden="true">
        <PhoneIcon className={styles.icon} />
      </span>
      <div className={styles.texts}>
        <p className={styles.name}>{device.deviceName}</p>
        <p className={styles.meta}>
          最近登录：<span className={styles.nowrap}>{verdoLastLoginText(device.lastLoginAt)}</span>
          {marks.length > 0 && (
            <>
              {' '}
              <span className={styles.nowrap}>{`· ${marks.join(' · ')}`}</span>
            </>
          )}
        </p>
      </div>
      <VerdoIconButton
        label={device.isCurrent ? '退出本机登录' : '远程退出设备'}
        onPress={props.onRemove}
        disabled={props.disabled}
        testId="verdo_device_remove"
      >
        {device.isCurrent ? <LogoutIcon data-icon="logout" /> : <DeleteIcon data-icon="delete" />}
      </VerdoIconButton>
    </article>
  );
}
