import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useUiPort } from './ui_port';

/**
 * The title bar's back arrow: closes this page exactly like the system back. Put it in
 * `<IonButtons slot="start">`. `onBack` replaces the default (closing with no result once the page's
 * leave guard agrees).
 */
export function BackArrow({ onBack }: { onBack?: () => void }) {
  const ui = useUiPort();
  return (
    <IonButton title="Back" data-testid="back" onClick={() => (onBack ? onBack() : ui.back())}>
      <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#FFFFFF' }} />
    </IonButton>
  );
}
