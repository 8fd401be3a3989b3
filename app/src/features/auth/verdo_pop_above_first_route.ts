import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

/** Uncovers the first screen, where the entry router now shows the signed-in shell. */
export function verdoPopAboveFirstRoute(navigator: VerdoNavigator): void {
  navigator.popToRoot();
}
