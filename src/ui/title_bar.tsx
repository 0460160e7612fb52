import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ion_bar_elements';
import { IonIcon } from './ion_icon';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import './title_bar.css';

/**
 * The title bar of every page: a back arrow when the page was pushed (it closes the page), the title,
 * and the page's actions at the end. Elevation 0 on every page.
 */
export function TitleBar({
  title,
  onBack,
  actions,
  titleSize = 20,
}: {
  title: ReactNode;
  /** Given on every pushed page: the back arrow closes it. */
  onBack?: (() => void) | undefined;
  actions?: ReactNode;
  titleSize?: 16 | 18 | 20;
}): ReactElement {
  return (
    <IonHeader className="kp-header ion-no-border">
      <IonToolbar className="kp-title-bar">
        {onBack ? (
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Назад" data-testid="back-button">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        <IonTitle className={titleSize === 20 ? 'kp-title' : `kp-title kp-title-${titleSize}`}>
          {title}
        </IonTitle>
        {actions ? (
          <IonButtons slot="end" className="kp-title-actions">
            {actions}
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** An icon button of the title bar; its label is its accessible name (and its tooltip). */
export function TitleBarButton({
  icon,
  label,
  onTap,
  testId,
  tone,
  tooltip = true,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
  /** Dimmed icons of the menu and the legacy page. */
  tone?: 'dim' | 'soft';
  /** The legacy page's sign-out has no tooltip. */
  tooltip?: boolean;
}): ReactElement {
  const iconClass = tone === undefined ? 'kp-toolbar-icon' : `kp-toolbar-icon kp-icon-${tone}`;
  return (
    <IonButton title={tooltip ? label : undefined} aria-label={label} data-testid={testId} onClick={onTap}>
      <IonIcon slot="icon-only" className={iconClass} icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A title that takes a second line rather than being cut, for titles whose end matters. */
export function TitleText({ children }: { children: string }): ReactElement {
  return <span className="kp-title-wrap">{children}</span>;
}
