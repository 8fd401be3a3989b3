import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

const verdoNoticeMs = 4000;

/** A transient notice of the group pages. */
export function verdoShowGroupNotice(navigator: VerdoNavigator, text: string): void {
  navigator.showSnackBar({ text, durationMs: verdoNoticeMs });
}
