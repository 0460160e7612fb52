/*
 * Draws the courier form and passes every event to a `_CourierFormScreenState`, which holds the
 * driver list, the choice, the plates and the error text. The load wrapper receives the loading
 * and error flags together with the form, and its retry starts the driver load again. Choosing,
 * leaving the drop-down and typing go straight to the state; the button and the form's submit both
 * end in `_proceed`, which validates and then opens the scan screen built by the injected
 * `scanScreen`.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';
import { LoadView } from '../../ui/load_view';
import { PrimaryButton } from '../../ui/primary_button';
import { useScreenState } from '../../ui/screen_state';
import { TitleBar } from '../../ui/title_bar';
import {
  _CourierFormScreenState,
  CHOOSE_COURIER,
  type CourierFormDeps,
  type CourierFormScreenProps,
} from './courier_form_state';
import './courier_form_screen.css';

/**
 * The dynamic `import()` defers loading the scan screen's module until this callback runs. A
 * static import of the same module anywhere in this file would undo that.
 */
const CourierLoadScanScreen = lazyScreen(
  () => import('../courier_load_scan/courier_load_scan_screen'),
  'CourierLoadScanScreen',
);

export type { CourierFormScreenProps } from './courier_form_state';

/**
 * Fallbacks that `props.deps` is spread over, so a caller can replace `scanScreen` alone.
 */
const defaultDeps: CourierFormDeps = {
  scanScreen: (props) => <CourierLoadScanScreen {...props} />,
};

/** The courier and the vehicle's plates, before the load scan. */
export function CourierFormScreen(
  props: CourierFormScreenProps & { deps?: Partial<CourierFormDeps> },
): ReactElement {
  // Later spreads win: a key given in `props.deps` replaces the default, even when its value is
  // explicitly undefined.
  const state = useScreenState(
    (ui) => new _CourierFormScreenState(ui, props, { ...defaultDeps, ...props.deps }),
  );
  return (
    <>
      <TitleBar title="Натоварване на куриер" onBack={state.close} />
      <IonContent scrollY={false} className="kp-content">
        <div className="kp-cf-page" data-testid="courier-form-screen">
          {/* An empty driver list is no failure: the form, with nothing to choose. */}
          <LoadView
            loading={state._loading}
            error={state._error}
            empty={false}
            emptyText=""
            onRetry={() => void state._loadDrivers()}
            testId="drivers"
          >
            {_buildForm(state)}
          </LoadView>
        </div>
      </IonContent>
    </>
  );
}

/**
 * `htmlFor` must equal the `id` of the field it labels, otherwise tapping the text does not focus
 * that field.
 */
function _SectionLabel({ text, htmlFor }: { text: string; htmlFor: string }): ReactElement {
  return (
    <label className="kp-cf-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/** The shared look of the two fields: filled box, accent border when focused, red with an error. */
function _inputDecoration(invalid: boolean): string {
  // Only the courier field ever passes true; the plates have no validator and pass a fixed false.
  return invalid ? 'kp-cf-field kp-invalid' : 'kp-cf-field';
}

/**
 * Called as a plain function, so it runs on every render of the screen, also while drivers are
 * loading or after a failure. It therefore has to cope with an empty list and no choice.
 */
function _buildForm(state: _CourierFormScreenState): ReactElement {
  // `indexOf` compares object identity, which works because a reload points `_selectedDriver` at
  // the object in the new list. With two drivers and the second chosen this is 1 and the select's
  // value is "1"; with no choice it is -1 and the value is '', the placeholder option.
  const selected = state._selectedDriver ? state._drivers.indexOf(state._selectedDriver) : -1;
  const invalid = state._driverError !== undefined;
  // The select is controlled by the state, and its disabled placeholder cannot be picked, so
  // `Number('')`, which is 0, never selects the first driver by accident. The plates input is
  // uncontrolled: `_setPlates` stores the text without a redraw, and `defaultValue` only fills the
  // field when it is created.
  return (
    <>
      <form
        className="kp-cf-form"
        noValidate
        onSubmit={(e) => {
          // Pressing Enter in the plates field submits the form; without this the browser would
          // navigate and lose the page. The "Напред" button sits outside the form and calls
          // `_proceed` itself.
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
          <div id="kp-cf-courier-error" className="kp-field-error" data-testid="courier-error">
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
        <PrimaryButton testId="courier-next" disabled={!state.canProceed} onTap={() => state._proceed()}>
          Напред
        </PrimaryButton>
      </div>
    </>
  );
}
