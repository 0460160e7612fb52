import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AuthService } from '../../services/auth_service';
import { withOpacity } from '../../theme/app_theme';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { signOutToLogin } from '../../ui/sign_out';
import { SignOutButton } from '../../ui/sign_out_button';
import type { UiPort } from '../../ui/ui_port';

/** The older start page ("/home_legacy"): only a sign-out. Its background stays dark in both themes. */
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

export function HomeScreen() {
  const state = useScreenState((ui) => new _HomeScreenState(ui));
  return (
    <>
      <IonHeader className="kp-header ion-no-border">
        <IonToolbar className="kp-title-bar">
          <IonTitle className="kp-title">Kavor Portal</IonTitle>
          <IonButtons slot="end">
            <SignOutButton testId="sign-out" logTag="HomeScreen" onSignOut={() => state._signOut()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="kp-content-legacy">
        <div className="kp-center-fill" data-testid="home-legacy-screen">
          <span style={{ color: withOpacity('#FFFFFF', 0.54), fontSize: 16 }}>
            Select a shipment to get started
          </span>
        </div>
      </IonContent>
    </>
  );
}
