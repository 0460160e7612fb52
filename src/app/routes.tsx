import type { RouteTable } from './navigator';
import { HomeScreen } from '../screens/home/home_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { WorkModeScreen } from '../screens/work_mode/work_mode_screen';

/** Named routes; each builds a fresh screen. */
export const routes: RouteTable = {
  '/login': () => <LoginScreen />,
  '/home': () => <WorkModeScreen />,
  '/home_legacy': () => <HomeScreen />,
};
