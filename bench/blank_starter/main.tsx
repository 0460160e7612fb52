// The reference for bench/cold_start: a blank page of the toolkit's React package, as its starter sets it
// up (its stylesheets, setup, an app with a header, an input and a button), at the app's versions.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

function Blank() {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonInput id="blank-input" label="Name" labelPlacement="stacked" />
          <IonButton expand="block">Continue</IonButton>
        </IonContent>
      </div>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Blank />);
