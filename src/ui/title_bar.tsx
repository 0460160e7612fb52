import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ion_bar_elements';
import { IonIcon } from './ion_icon';
import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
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
  /** Takes a second line when it does not fit on one. */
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
          <TitleText>{title}</TitleText>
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

/** Smaller sizes a title steps down to when two lines of the bar's size do not hold it. */
const FIT_STEPS = 2;

/**
 * A title as every bar draws it (the title bar and the camera row): up to two lines rather than cut, so
 * the identifier at its end (plates, a shipment number) always shows; a title that two lines do not hold
 * (long plates beside the counter and the mode toggle) is set a size or two smaller.
 */
export function TitleText({ children }: { children: ReactNode }): ReactElement {
  const ref = useRef<HTMLSpanElement | null>(null);
  const text = typeof children === 'string' ? children : String(children);
  const [fit, setFit] = useState({ text, step: 0 });
  const step = fit.text === text ? fit.step : 0;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || step >= FIT_STEPS) return;
    const check = () => {
      if (el.scrollHeight > el.clientHeight + 1) setFit({ text, step: step + 1 });
    };
    check();
    // The bar settles its widths after the first frame (its toolkit elements start then): measure again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, step]);
  return (
    <span ref={ref} className={step === 0 ? 'kp-title-wrap' : `kp-title-wrap kp-title-fit-${step}`}>
      {children}
    </span>
  );
}
