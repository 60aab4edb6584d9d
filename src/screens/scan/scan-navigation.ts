import { navigation } from '../../navigation/navigation';
import type { Transition } from '../../navigation/navigation';
import type { Screen } from '../../navigation/routes';

/** The navigation operations the scan screen hands over with. */
export interface ScanNavigation {
  replaceAll(screen: Screen, transition: Transition): void;
  replace(screen: Screen, transition: Transition): void;
  push(screen: Screen): void;
  back(): void;
}

export const appNavigation: ScanNavigation = navigation;
