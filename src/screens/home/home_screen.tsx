/*
 * Draws a title bar with a sign-out button over a centred hint. The behaviour sits in the state
 * object built from the UI port: the button calls its _signOut and passes the returned promise
 * back to SignOutButton, which can wait for it.
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { useScreenState } from '../../ui/screen_state';
import { SignOutButton } from '../../ui/sign_out_button';
import { TitleBar } from '../../ui/title_bar';
import { _HomeScreenState } from './home_state';
import './home_screen.css';

export function HomeScreen(): ReactElement {
  const state = useScreenState((ui) => new _HomeScreenState(ui));
  return (
    <>
      <TitleBar
        title="Kavor Portal"
        actions={<SignOutButton testId="sign-out" logTag="HomeScreen" onSignOut={() => state._signOut()} />}
      />
      <IonContent fullscreen className="kp-content-legacy">
        <div className="kp-center-fill" data-testid="home-legacy-screen">
          <span className="kp-home-hint">Select a shipment to get started</span>
        </div>
      </IonContent>
    </>
  );
}
