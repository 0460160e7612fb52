import { IonSpinner } from '../ui/ion_elements';
import { PlainContent } from '../ui/plain_content';
import { ScreenState, useScreenState } from '../ui/screen_state';
import type { UiPort } from '../ui/ui_port';
import { AuthService } from '../services/auth_service';

/**
 * The token check's answer: a promise while it runs, the value itself once start-up has it (then the
 * first real page is drawn in the same pass as the splash, before anything is painted).
 */
export type SignedInAnswer = Promise<boolean> | boolean;

/** Start-up page: decides between the login page and the menu by the stored token (no backend call). */
export class _SplashRouterState extends ScreenState {
  constructor(
    ui: UiPort,
    private readonly isLoggedIn: () => SignedInAnswer = () => new AuthService().isLoggedIn(),
  ) {
    super(ui);
  }

  protected override start(): void {
    void this._redirect();
  }

  async _redirect(): Promise<void> {
    let signedIn: boolean;
    try {
      const answer = this.isLoggedIn();
      // An answer already there replaces the spinner at once (no await: not even a microtask later).
      signedIn = typeof answer === 'boolean' ? answer : await answer;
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
function SplashRouter({ signedIn }: { signedIn?: SignedInAnswer | undefined }) {
  useScreenState((ui) => new _SplashRouterState(ui, signedIn !== undefined ? () => signedIn : undefined));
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
