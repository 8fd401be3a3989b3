import type { VerdoLoginChallengePending } from '../../domain/models/verdo_identity_models';
import { verdoErrorText } from '../../domain/verdo_errors';
import { verdoStartPeriodic } from '../../platform/verdo_timers';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { VerdoSmsCountdown } from './verdo_sms_countdown';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

const verdoPollPeriodMs = 2000;

/** What the challenge screen draws. */
export interface VerdoLoginChallengeSnapshot {
  /** The status text the service last reported, "pending" at the start. */
  readonly status: string;
  /** Shown instead of the status: a failure or a final outcome. */
  readonly message: string | null;
  readonly exchanging: boolean;
  readonly sending: boolean;
  readonly verifying: boolean;
  readonly countdownSeconds: number;
}

export interface VerdoLoginChallengeFlowOptions {
  readonly controller: Pick<
    VerdoAppController,
    | 'pollLoginChallengeStatus'
    | 'completeLoginChallenge'
    | 'requestPhoneCode'
    | 'verifyLoginChallengeBySms'
  >;
  readonly timers: VerdoTimers;
  readonly challenge: VerdoLoginChallengePending;
  /** The phone of the login, trimmed. */
  readonly phone: string;
  /** Called once credentials are in hand, while the screen is still attached. */
  readonly onSignedIn: () => void;
  readonly showNotice: (text: string) => void;
}

/**
 * The wait for a new-device login: polls the challenge every 2 s while attached, exchanges it
 * for credentials once it is approved or verified by SMS, and stops at a final outcome. Answers
 * that arrive after `detach` change nothing.
 */
export class VerdoLoginChallengeFlow {
  private _snapshot: VerdoLoginChallengeSnapshot = {
    status: 'pending',
    message: null,
    exchanging: false,
    sending: false,
    verifying: false,
    countdownSeconds: 0,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _countdown: VerdoSmsCountdown;
  private _attached = false;
  private _stopPolling: (() => void) | null = null;
  private _pollInFlight = false;

  constructor(private readonly options: VerdoLoginChallengeFlowOptions) {
    this._countdown = new VerdoSmsCountdown(options.timers);
    this._countdown.subscribe(() => this._update({ countdownSeconds: this._countdown.seconds }));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VerdoLoginChallengeSnapshot => this._snapshot;

  /** Starts polling, with one poll at once; the disposer stops every timer. */
  attach(): () => void {
    this._attached = true;
    this._startPolling();
    return () => {
      this._attached = false;
      this._cancelPolling();
      this._countdown.dispose();
    };
  }

  /** Asks for an SMS code for the login's phone, unless one is on its way or was just sent. */
  async sendCode(): Promise<void> {
    const { sending, countdownSeconds } = this._snapshot;
    if (!this._attached || sending || countdownSeconds > 0) return;
    this._update({ sending: true, message: null });
    try {
      await this.options.controller.requestPhoneCode(this.options.phone, 'deviceVerify');
      if (!this._attached) return;
      this._countdown.start();
      this.options.showNotice(`验证码已发送至 ${verdoMaskedPhone(this.options.phone)}`);
    } catch (error) {
      if (this._attached) this._update({ message: verdoErrorText(error) });
    } finally {
      this._update({ sending: false });
    }
  }

  /** Proves the login with the SMS code, then exchanges the challenge. */
  async verifyCode(codeText: string): Promise<void> {
    if (!this._attached || this._snapshot.verifying || this._snapshot.exchanging) return;
    const code = codeText.trim();
    if (code.length < 4) {
      this._update({ message: '请输入短信验证码' });
      return;
    }
    this._update({ verifying: true, message: null });
    try {
      await this.options.controller.verifyLoginChallengeBySms(this.options.challenge, code);
    } catch (error) {
      if (this._attached) this._update({ verifying: false, message: verdoErrorText(error) });
      return;
    }
    if (!this._attached) return;
    const signedIn = await this._exchange();
    // A failed exchange leaves the code path open, so the user can try again.
    if (!signedIn && this._attached) this._update({ verifying: false });
  }

  private _startPolling(): void {
    this._cancelPolling();
    this._stopPolling = verdoStartPeriodic(this.options.timers, verdoPollPeriodMs, () => {
      void this._poll();
    });
    void this._poll();
  }

  private _cancelPolling(): void {
    this._stopPolling?.();
    this._stopPolling = null;
  }

  private async _poll(): Promise<void> {
    const { exchanging, verifying } = this._snapshot;
    // A slow answer is waited for rather than overtaken by the next poll.
    if (!this._attached || exchanging || verifying || this._pollInFlight) return;
    this._pollInFlight = true;
    const { challengeId, preAuthToken } = this.options.challenge;
    try {
      const status = await this.options.controller.pollLoginChallengeStatus(
        challengeId,
        preAuthToken,
      );
      if (!this._isPolling()) return;
      this._update({ status, message: null });
      switch (status) {
        case 'approved':
          void this._exchange();
          break;
        case 'denied':
          this._cancelPolling();
          this._update({ message: '登录请求已被已登录设备拒绝' });
          break;
        case 'expired':
          this._cancelPolling();
          this._update({ message: '登录授权已过期，请重新登录' });
          break;
        default:
          break;
      }
    } catch (error) {
      if (this._isPolling()) this._update({ message: verdoErrorText(error) });
    } finally {
      this._pollInFlight = false;
    }
  }

  /** Whether a poll answer still counts: attached, polling, and nothing else under way. */
  private _isPolling(): boolean {
    const { exchanging, verifying } = this._snapshot;
    return this._attached && this._stopPolling !== null && !exchanging && !verifying;
  }

  /** Trades the passed challenge for credentials, once at a time; true when signed in. */
  private async _exchange(): Promise<boolean> {
    if (this._snapshot.exchanging) return false;
    this._update({ exchanging: true });
    this._cancelPolling();
    try {
      await this.options.controller.completeLoginChallenge(
        this.options.challenge,
        this.options.phone,
      );
    } catch (error) {
      if (this._attached) this._update({ exchanging: false, message: verdoErrorText(error) });
      return false;
    }
    if (this._attached) this.options.onSignedIn();
    return true;
  }

  private _update(changes: Partial<VerdoLoginChallengeSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}

/** The phone as the screen shows it: "138****5678", or as it is when shorter than 7. */
export function verdoMaskedPhone(phone: string): string {
  const trimmed = phone.trim();
  if (trimmed.length < 7) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}
