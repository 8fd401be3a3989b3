import type { VerdoSmsScene } from '../../domain/models/verdo_identity_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { verdoAuthFailureText } from './verdo_auth_failure_text';
import { verdoShowAuthNotice } from './verdo_auth_notice';
import type { VerdoSmsCountdown } from './verdo_sms_countdown';

/**
 * The code request of the registration and reset forms: on success the countdown starts and a
 * notice confirms it; a failure is shown as a notice and starts nothing. An answer that comes
 * after the screen closed changes nothing.
 */
export async function verdoRequestSmsCode(options: {
  controller: VerdoAppController;
  navigator: VerdoNavigator;
  countdown: VerdoSmsCountdown;
  phone: string;
  scene: VerdoSmsScene;
  isOnScreen: () => boolean;
}): Promise<void> {
  const { controller, navigator } = options;
  try {
    await controller.requestPhoneCode(options.phone, options.scene);
  } catch (error) {
    if (options.isOnScreen())
      verdoShowAuthNotice(navigator, verdoAuthFailureText(controller, error));
    return;
  }
  if (!options.isOnScreen()) return;
  options.countdown.start();
  verdoShowAuthNotice(navigator, '验证码已发送');
}
