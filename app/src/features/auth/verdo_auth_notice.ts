import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

const verdoNoticeMs = 4000;

/** A transient notice of the sign-in screens. */
export function verdoShowAuthNotice(navigator: VerdoNavigator, text: string): void {
  navigator.showSnackBar({ text, durationMs: verdoNoticeMs });
}
