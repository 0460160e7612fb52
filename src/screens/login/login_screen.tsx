/*
 * Draws the sign-in page: brand, user number, password, an error box and the sign-in button. The
 * typed values, error texts and flags live in the screen state; the fields show what it holds and
 * pass each keystroke back to its setters. A press on the button starts fetching the menu's code
 * and then submits, without waiting for the first.
 */
import { PlainContent } from '../../ui/plain_content';
import { alertCircle, eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppIcons } from '../../theme/app_icons';
import { loadToolkit } from '../../ui/ion_elements';
import { InlineIcon } from '../../ui/inline_icon';
import { PrimaryButton } from '../../ui/primary_button';
import { useScreenState } from '../../ui/screen_state';
import { _LoginScreenState, LOGIN_TEXTS } from './login_state';
import './login_screen.css';

export { LOGIN_TEXTS } from './login_state';

/**
 * The menu comes after a sign-in: its module is fetched while the sign-in request is out (not earlier,
 * so the login page itself loads nothing more). The route loads the same module, once.
 */
function preloadMenu(): void {
  // Only a head start, so a failure of either step is swallowed and sign-in goes on without it.
  // The menu module is requested after the toolkit has loaded, not beside it.
  void loadToolkit()
    .then(() => import('../work_mode/work_mode_screen'))
    .catch(() => {});
}

export function LoginScreen() {
  // The inputs below are controlled from this object: a keystroke that did not reach its setter
  // would be undone by the next render.
  const state = useScreenState((ui) => new _LoginScreenState(ui));
  return (
    <PlainContent>
      <div className="kp-login" data-testid="login-screen">
        <div className="kp-brand">
          <div className="kp-brand-tile">
            <InlineIcon icon={AppIcons.deliveryTruck} />
          </div>
          <h1 className="kp-brand-title">Kavor Portal</h1>
          <p className="kp-brand-subtitle">{LOGIN_TEXTS.subtitle}</p>
        </div>

        <_Field
          id="kp-user-number"
          label={LOGIN_TEXTS.userLabel}
          icon={person}
          value={state.userNumber}
          error={state.userNumberError}
          onChange={(v) => state.setUserNumber(v)}
          autoComplete="username"
          inputMode="numeric"
        />
        <_Field
          id="kp-password"
          label={LOGIN_TEXTS.passwordLabel}
          icon={lockClosed}
          value={state.password}
          error={state.passwordError}
          onChange={(v) => state.setPassword(v)}
          type={state._obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          trailing={
            <button
              type="button"
              className="kp-field-trailing"
              data-testid="toggle-password"
              aria-label={state._obscurePassword ? LOGIN_TEXTS.showPassword : LOGIN_TEXTS.hidePassword}
              onClick={() => state.toggleObscure()}
            >
              <InlineIcon icon={state._obscurePassword ? eyeOff : eye} />
            </button>
          }
        />

        {state._error !== undefined && (
          <div className="kp-error-box" role="alert" data-testid="login-error">
            <InlineIcon icon={alertCircle} />
            <span>{state._error}</span>
          </div>
        )}

        <PrimaryButton
          className="kp-sign-in"
          testId="sign-in"
          busy={state._loading}
          onTap={() => {
            // Not awaited, so the download and the sign-in request overlap. It also runs when the
            // press fails validation and no request goes out.
            preloadMenu();
            void state._submit();
          }}
        >
          {LOGIN_TEXTS.signIn}
        </PrimaryButton>
      </div>
    </PlainContent>
  );
}

interface FieldProps {
  /**
   * Ties the label to the input, so it must be unique on the page.
   */
  id: string;
  label: string;
  icon: string;
  value: string;
  /**
   * Undefined and an empty string both mean no error: no message is drawn and `aria-invalid` is
   * left off.
   */
  error: string | undefined;
  onChange: (value: string) => void;
  /**
   * May change while the field is shown: the password toggle switches it between renders, and the
   * typed text stays because it comes from `value`.
   */
  type?: 'text' | 'password';
  autoComplete?: string;
  inputMode?: 'numeric' | 'text';
  /**
   * Drawn inside the box after the input, such as the button that shows or hides the password.
   */
  trailing?: ReactNode;
}

/** A filled input field with a floating label; there is no form, so the keyboard's action key submits nothing. */
function _Field({
  id,
  label,
  icon,
  value,
  error,
  onChange,
  type = 'text',
  autoComplete,
  inputMode,
  trailing,
}: FieldProps) {
  // Counts characters as typed, blanks included: three spaces make the box `kp-filled`, although a
  // user number of blanks is refused on submit.
  const boxClass = value !== '' ? 'kp-field-box kp-filled' : 'kp-field-box';
  return (
    <div className="kp-field">
      <div className={boxClass}>
        <InlineIcon className="kp-field-icon" icon={icon} />
        <div className="kp-field-body">
          <label className="kp-field-label" htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            className="kp-field-input"
            type={type}
            value={value}
            autoComplete={autoComplete}
            inputMode={inputMode}
            enterKeyHint="next"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={error ? true : undefined}
            onChange={(e) => onChange(e.target.value)}
          />
        </div>
        {trailing}
      </div>
      {error && <div className="kp-field-error">{error}</div>}
    </div>
  );
}
