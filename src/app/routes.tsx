import type { RouteTable } from './navigator';
import { LoginScreen } from '../screens/login/login_screen';
import { lazyScreen } from '../ui/lazy_screen';

// The login page comes with the app; the others load when first opened.
const WorkModeScreen = lazyScreen(() => import('../screens/work_mode/work_mode_screen'), 'WorkModeScreen');
const HomeScreen = lazyScreen(() => import('../screens/home/home_screen'), 'HomeScreen');

/** Named routes; each builds a fresh screen. */
export const routes: RouteTable = {
  '/login': () => <LoginScreen />,
  '/home': () => <WorkModeScreen />,
  '/home_legacy': () => <HomeScreen />,
};
