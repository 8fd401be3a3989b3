import { verdoErrorText } from '../../domain/verdo_errors';
import type { VerdoAppController } from '../../state/verdo_app_controller';

/** What a failed account call tells the user: the controller's record of it, else its own text. */
export function verdoAuthFailureText(controller: VerdoAppController, error: unknown): string {
  const recorded = controller.errorMessage;
  return recorded !== null && recorded.trim() !== '' ? recorded : verdoErrorText(error);
}
