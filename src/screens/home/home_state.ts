/*
 * Wires sign-out for this screen: the auth service comes from a factory called at sign-out, and
 * mounted is passed as a function so its current value is read later.
 */
import { AuthService } from '../../services/auth_service';
import { ScreenState } from '../../ui/screen_state';
import { signOutToLogin } from '../../ui/sign_out';
import type { UiPort } from '../../ui/ui_port';

/** The older start page ("/home_legacy"): only a sign-out. */
export class _HomeScreenState extends ScreenState {
  constructor(
    ui: UiPort,
    private readonly createAuth: () => Pick<AuthService, 'logout'> = () => new AuthService(),
  ) {
    super(ui);
  }

  _signOut(): Promise<void> {
    return signOutToLogin(this.createAuth(), this.ui, () => this.mounted);
  }
}
