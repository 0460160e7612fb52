import { IonSpinner } from '../ui/ion_elements';
import { PlainContent } from '../ui/plain_content';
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
    // The first real page replaces the spinner at once: a fade-in here only delays the start.
    this.ui.replace(signedIn ? '/home' : '/login', { animated: false });
  }
}

/** `signedIn`: the token check, when start-up began it already (next to loading the theme). */
function SplashRouter({ signedIn }: { signedIn?: Promise<boolean> | undefined }) {
  useScreenState((ui) => new _SplashRouterState(ui, signedIn ? () => signedIn : undefined));
  return (
    <PlainContent>
      <div className="kp-center-fill" data-testid="splash">
        <IonSpinner name="crescent" className="kp-splash-spinner" />
      </div>
    </PlainContent>
  );
}

/** The first page, shown before any named route. */
export const _SplashRouter = SplashRouter;
