import { useCallback, useEffect, useRef, useState } from 'react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type {
  VerdoLoginChallengeItem,
  VerdoRemoteLoginDevice,
} from '../../domain/models/verdo_identity_models';
import { verdoErrorText } from '../../domain/verdo_errors';
import { useVerdoTimers } from '../../platform/verdo_timers';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoBusyOverlay } from './verdo_busy_overlay';
import { verdoShowConfirmDialog } from './verdo_confirm_dialog';
import { useVerdoChallengeDecisions } from './verdo_challenge_decisions';
import { VerdoLoginChallengeCard } from './verdo_login_challenge_card';
import { VerdoLoginDeviceCard } from './verdo_login_device_card';

import { verdoShowProfileNotice } from './verdo_profile_notice';
import { VerdoProfilePage } from './verdo_profile_page';
import { VerdoProfileSpinner } from './verdo_profile_spinner';
import { VerdoPullToRefresh } from './verdo_pull_to_refresh';
import { VerdoSecurityNoticesSection } from './verdo_security_notices_section';
import { verdoSettledWithin } from './verdo_settled_within';
import styles from './verdo_device_management_screen.module.css';

/** However the service answers, signing this device out returns to the login screen by then. */
export const verdoLocalSignOutLimitMs = 8_000;

/**
 * The devices signed in to the account and the new-device logins waiting for this device's
 * answer: sign another device out, sign this one out, or let a new one in.
 */
export function VerdoDeviceManagementScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const timers = useVerdoTimers();
  const mounted = useVerdoMountedRef();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [devices, setDevices] = useState<readonly VerdoRemoteLoginDevice[]>([]);
  const [challenges, setChallenges] = useState<readonly VerdoLoginChallengeItem[]>([]);
  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('处理中…');
  const busyNow = useRef(false);
  const loadedOnce = useRef(false);
  // Only the latest load may fill the lists: a reload overtakes an earlier slow answer.
  const loadGeneration = useRef(0);

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    setLoading(true);
    setError(null);
    try {
      const both = Promise.all([
        controller.fetchLoginDevices(),
        controller.fetchPendingLoginChallenges(),
      ]);
      // The notices are extra: when they cannot be read, the section keeps what it had.
      controller.refreshSecurityNotices().catch(() => {});
      const [loadedDevices, loadedChallenges] = await both;
      if (!mounted.current || generation !== loadGeneration.current) return;
      setDevices(loadedDevices);
      setChallenges(loadedChallenges);
    } catch (failure) {
      if (!mounted.current || generation !== loadGeneration.current) return;
      setError(verdoErrorText(failure));
    }
    setLoading(false);
  }, [controller, mounted]);

  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void load();
  }, [load]);

  // A challenge pushed or ended while the page is open changes what it has to show.
  const pushedChallenges = useVerdoSelect((c) => c.pendingLoginChallenges);
  const notices = useVerdoSelect((c) => c.securityNotices);
  const seenPushed = useRef(pushedChallenges);
  useEffect(() => {
    if (seenPushed.current === pushedChallenges) return;
    seenPushed.current = pushedChallenges;
    void load();
  }, [pushedChallenges, load]);

  const { deciding, decide } = useVerdoChallengeDecisions(() => void load());

  const remove = async (device: VerdoRemoteLoginDevice) => {
    if (busyNow.current) return;
    const confirmed = await verdoShowConfirmDialog(
      navigator,
      device.isCurrent
        ? {
            title: '退出本机登录',
            text: '确定退出本机登录吗？退出后需重新登录。',
            confirmLabel: '确认',
          }
        : {
            title: '远程退出设备',
            text: `确定让「${device.deviceName}」下线吗？`,
            confirmLabel: '确认',
          },
    );
    if (!confirmed || !mounted.current || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    if (device.isCurrent) {
      // A local sign-out, not a revocation: this device stays trusted for its next login.
      setBusyText('正在退出本机…');
      await verdoSettledWithin(timers, verdoLocalSignOutLimitMs, controller.logoutAccount());
      if (mounted.current) navigator.popToRoot();
      return;
    }
    setBusyText('正在退出该设备…');
    try {
      await controller.revokeLoginDevice(device.deviceId);
      if (mounted.current) {
        verdoShowProfileNotice(navigator, '已远程退出该设备');
        void load();
      }
    } catch (failure) {
      if (mounted.current) verdoShowProfileNotice(navigator, verdoErrorText(failure));
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <VerdoProfilePage
      testId="verdo_device_management_screen"
      title="登录设备管理"
      actions={
        <VerdoIconButton
          label="刷新"
          onPress={() => void load()}
          disabled={loading || busy}
          testId="verdo_device_refresh"
        >
          <RefreshIcon />
        </VerdoIconButton>
      }
      overlay={busy && <VerdoBusyOverlay text={busyText} />}
    >
      {loading ? (
        <div className={styles.loading}>
          <VerdoProfileSpinner label="正在加载登录设备" />
        </div>
      ) : (
        <VerdoPullToRefresh onRefresh={() => void load()} disabled={busy}>
          <div className={`verdo-card ${styles.intro}`}>
            <p>查看已登录设备。可将其他设备远程退出；当前设备会标记为「本机」。</p>
            <p>
              退出只结束该设备的登录会话，不会把本机变成未信任的新设备，所以这台再登录不会走新设备验证。
            </p>
          </div>
          {error !== null && (
            <p className={styles.error} role="alert" data-testid="verdo_device_error">
              {error}
            </p>
          )}
          {challenges.length > 0 && (
            <section className={styles.group} aria-label="待确认登录">
              <h2 className={styles.heading}>待确认登录</h2>
              {challenges.map((challenge) => (
                <VerdoLoginChallengeCard
                  key={challenge.id}
                  challenge={challenge}
                  deciding={deciding.has(challenge.id)}
                  onDecide={(decision) => void decide(challenge, decision)}
                />
              ))}
            </section>
          )}
          {devices.length === 0 && challenges.length === 0 ? (
            <div className={`verdo-card ${styles.empty}`} data-testid="verdo_device_empty">
              暂无设备记录
            </div>
          ) : (
            devices.map((device, index) => (
              <VerdoLoginDeviceCard
                key={device.deviceId === '' ? `index-${index}` : device.deviceId}
                device={device}
                disabled={busy}
                onRemove={() => void remove(device)}
              />
            ))
          )}
          <VerdoSecurityNoticesSection notices={notices} />
        </VerdoPullToRefresh>
      )}
    </VerdoProfilePage>
  );
}
