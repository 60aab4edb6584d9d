import { CorvanaInfoScreen } from '../screens/info/info-screen';
import { LicenceScreen } from '../screens/licence/licence-screen';
import { CountryPickerScreen } from '../screens/registration/country-picker-screen';
import { RegistrationScreen } from '../screens/registration/registration-screen';
import { NewFlowScanEmiratesIdScreen } from '../screens/scan/scan-screen';
import { NewFlowSplashScreen } from '../screens/splash/splash-screen';
import type { ScreenComponents } from '../navigation/app-navigator';

/** Every screen the stack can show, by class name. */
export const screenComponents: ScreenComponents = {
  NewFlowSplashScreen,
  CorvanaInfoScreen,
  NewFlowDataDisplayScreen: LicenceScreen,
  NewFlowScanEmiratesIdScreen,
  NewRegistrationScreen: RegistrationScreen,
  CountryPickerScreen,
};
