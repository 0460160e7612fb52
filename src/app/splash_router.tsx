import { IonContent, IonSpinner } from '../ui/ion_elements';
import { ScreenState, useScreenState } from '../ui/screen_state';
import type { UiPort } from '../ui/ui_port';
import { AuthService } from '../services/auth_service';

/** Start-up page: decides between the login page and the menu by the stored token (no backend call). */
export class _SplashRouterState extends ScreenState {
  constructor(
    ui: UiPort,
    private readonly isLoggedIn: () => Promise<boolean> = () => new AuthService().isLoggedIn(),
  ) {
    super(ui);
  }

  protected override start(): void {
    void this._redirect();
  }

  async _redirect(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.isLoggedIn();
    } catch {
      // Unreadable credential storage counts as no sign-in.
      signedIn = false;
    }
    if (!this.mounted) return;
    this.ui.replace(signedIn ? '/home' : '/login');
  }
}

function SplashRouter() {
  useScreenState((ui) => new _SplashRouterState(ui));
  return (
    <IonContent fullscreen className="kp-content">
      <div className="kp-center-fill" data-testid="splash">
        <IonSpinner name="crescent" className="kp-splash-spinner" />
      </div>
    </IonContent>
  );
}

/** The first page, shown before any named route. */
export const _SplashRouter = SplashRouter;
