import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

const verdoNoticeMs = 4000;

/** A transient notice of the contact pages. */
export function verdoShowContactsNotice(navigator: VerdoNavigator, text: string): void {
  navigator.showSnackBar({ text, durationMs: verdoNoticeMs });
}
