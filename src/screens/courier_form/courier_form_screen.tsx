import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BackArrow } from '../back_button';
import { CourierLoadScanScreen } from '../courier_load_scan/courier_load_scan_screen';
import { useScreenState } from '../screen_state';
import {
  _CourierFormScreenState,
  CHOOSE_COURIER,
  type CourierFormDeps,
  type CourierFormScreenProps,
} from './courier_form_state';
import './courier_form.css';

export type { CourierFormScreenProps } from './courier_form_state';

const defaultDeps: CourierFormDeps = {
  scanScreen: (props) => <CourierLoadScanScreen {...props} />,
};

/** The courier and the vehicle's plates, before the load scan. */
export function CourierFormScreen(
  props: CourierFormScreenProps & { deps?: Partial<CourierFormDeps> },
): ReactElement {
  const state = useScreenState(
    (ui) => new _CourierFormScreenState(ui, props, { ...defaultDeps, ...props.deps }),
  );
  return (
    <>
      <IonHeader className="kp-header ion-no-border">
        <IonToolbar className="kp-title-bar">
          <IonButtons slot="start">
            <BackArrow onBack={state.close} />
          </IonButtons>
          <IonTitle className="kp-title">Натоварване на куриер</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="kp-content">
        <div className="kp-cf-page" data-testid="courier-form-screen">
          {state._loading ? (
            <div className="kp-cf-center">
              <IonSpinner name="crescent" className="kp-cf-spinner" data-testid="courier-form-spinner" />
            </div>
          ) : state._error !== undefined ? (
            _buildError(state)
          ) : (
            _buildForm(state)
          )}
        </div>
      </IonContent>
    </>
  );
}

function _SectionLabel({ text, htmlFor }: { text: string; htmlFor: string }): ReactElement {
  return (
    <label className="kp-cf-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/** The shared look of the two fields: filled box, accent border when focused, red with an error. */
function _inputDecoration(invalid: boolean): string {
  return invalid ? 'kp-cf-field kp-invalid' : 'kp-cf-field';
}

function _buildForm(state: _CourierFormScreenState): ReactElement {
  const selected = state._selectedDriver ? state._drivers.indexOf(state._selectedDriver) : -1;
  const invalid = state._driverError !== undefined;
  return (
    <>
      <form
        className="kp-cf-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          state._proceed();
        }}
      >
        <_SectionLabel text="Куриер" htmlFor="kp-cf-courier" />
        <div className={_inputDecoration(invalid)}>
          <select
            id="kp-cf-courier"
            className={selected < 0 ? 'kp-cf-select kp-cf-hint' : 'kp-cf-select'}
            data-testid="courier-select"
            value={selected < 0 ? '' : String(selected)}
            aria-invalid={invalid}
            aria-describedby={invalid ? 'kp-cf-courier-error' : undefined}
            onChange={(e) => state._selectDriver(Number(e.currentTarget.value))}
            onBlur={() => state._driverLeft()}
          >
            <option value="" disabled>
              {CHOOSE_COURIER}
            </option>
            {state._drivers.map((d, i) => (
              <option key={i} value={String(i)}>
                {d.name}
              </option>
            ))}
          </select>
          <IonIcon icon={chevronDown} className="kp-cf-select-arrow" aria-hidden="true" />
        </div>
        {invalid ? (
          <div id="kp-cf-courier-error" className="kp-cf-error" data-testid="courier-error">
            {state._driverError}
          </div>
        ) : null}
        <_SectionLabel text="Регистрационен номер" htmlFor="kp-cf-plates" />
        <div className={_inputDecoration(false)}>
          <input
            id="kp-cf-plates"
            className="kp-cf-input kp-cf-plates"
            data-testid="plates-input"
            type="text"
            placeholder="напр. СА1234АА"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            defaultValue={state._platesInput}
            onChange={(e) => state._setPlates(e.currentTarget.value)}
          />
        </div>
      </form>
      <div className="kp-cf-bottom">
        <button
          type="button"
          className="kp-primary-button"
          data-testid="courier-next"
          disabled={!state.canProceed}
          onClick={(e) => {
            e.currentTarget.blur();
            state._proceed();
          }}
        >
          Напред
        </button>
      </div>
    </>
  );
}

function _buildError(state: _CourierFormScreenState): ReactElement {
  return (
    <div className="kp-cf-center kp-cf-error-view" data-testid="courier-form-error">
      <IonIcon icon={alertCircle} className="kp-cf-error-icon" aria-hidden="true" />
      <span className="kp-cf-error-text" data-testid="load-error">
        {state._error}
      </span>
      <button
        type="button"
        className="kp-cf-retry"
        data-testid="retry"
        onClick={() => void state._loadDrivers()}
      >
        Повторен опит
      </button>
    </div>
  );
}
