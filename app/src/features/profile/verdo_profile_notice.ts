import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

const verdoNoticeMs = 4000;

/** A transient notice of the profile and settings pages. */
export function verdoShowProfileNotice(navigator: VerdoNavigator, text: string): void {
  navigator.showSnackBar({ text, durationMs: verdoNoticeMs });
}
