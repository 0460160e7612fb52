import type { AuthService } from '../services/auth_service';
import type { UiPort } from './ui_port';

/**
 * Forgets the stored sign-in and leaves only the login page. Nothing of this operator's pages may stay
 * reachable on a shared device, and the pages below release their timers and loads.
 */
export async function signOutToLogin(
  auth: Pick<AuthService, 'logout'>,
  ui: UiPort,
  stillShown: () => boolean,
): Promise<void> {
  await auth.logout();
  if (stillShown()) ui.resetTo('/login');
}
