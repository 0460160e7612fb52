/*
 * Holds a start page and its state together: the button in the header calls _signOut, which logs
 * out through the auth service and then resets navigation to the login page. A rejected logout
 * skips the navigation and ends in the debug log, so the user stays on this page.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { logOut } from 'ionicons/icons';
import { debugLog } from '../platform/debug_log';
import { AuthService } from '../services/auth_service';
import { withOpacity } from '../theme/app_theme';
import { ScreenState, useScreenState } from './screen_state';
import type { UiPort } from './ui_port';

/** The older start page ("/home_legacy"): only a sign-out. Its background stays dark in both themes. */
export class _HomeScreenState extends ScreenState {
  /**
   * createAuth is a factory, not an instance, so AuthService is constructed at sign-out, and a
   * caller can supply just a logout method.
   */
  constructor(
    ui: UiPort,
    private readonly createAuth: () => Pick<AuthService, 'logout'> = () => new AuthService(),
  ) {
    super(ui);
  }

  async _signOut(): Promise<void> {
    await this.createAuth().logout();
    // Checked after the await because the screen may have been closed while logout was running;
    // navigating then would move the user off another page.
    if (this.mounted) this.ui.resetTo('/login');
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
            <IonButton
              data-testid="sign-out"
              onClick={() =>
                void state
                  ._signOut()
                  .catch((e: unknown) => debugLog(`[HomeScreen] sign-out failed: ${String(e)}`))
              }
            >
              <IonIcon
                slot="icon-only"
                className="kp-toolbar-icon"
                icon={logOut}
                style={{ color: withOpacity('#FFFFFF', 0.54) }}
              />
            </IonButton>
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
