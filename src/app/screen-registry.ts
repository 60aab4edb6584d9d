import { NewFlowSplashScreen } from '../screens/splash/splash-screen';
import type { ScreenComponents } from './app-navigator';

/** Every screen the stack can show, by class name. */
export const screenComponents: ScreenComponents = {
  NewFlowSplashScreen,
};
