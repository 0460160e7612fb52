import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, eye, eyeOff, lockClosed, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AuthService } from '../../services/auth_service';
import { AppIcons } from '../../theme/app_icons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

export const LOGIN_TEXTS = {
  userLabel: 'Потребителски номер',
  passwordLabel: 'Парола',
  userRequired: 'Въведете потребителски номер',
  passwordRequired: 'Въведете парола',
  signIn: 'Вход',
  refused: 'Влизането е неуспешно. Проверете данните си.',
  noConnection: 'Не може да се свърже със сървъра. Опитайте отново.',
  subtitle: 'Управление на склад',
} as const;

type Login = Pick<AuthService, 'login'>;

export class _LoginScreenState extends ScreenState {
  /** The two input fields' texts. */
  userNumber = '';
  password = '';
  /** Validator messages, set only when the button runs the validators. */
  userNumberError: string | undefined;
  passwordError: string | undefined;
  _loading = false;
  _obscurePassword = true;
  _error: string | undefined;
  readonly _authService: Login;

  constructor(ui: UiPort, authService: Login = new AuthService()) {
    super(ui);
    this._authService = authService;
  }

  setUserNumber(value: string): void {
    this.userNumber = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  toggleObscure(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notify();
  }

  /** Runs both validators; true when both pass. */
  private _validate(): boolean {
    this.userNumberError = this.userNumber.trim() === '' ? LOGIN_TEXTS.userRequired : undefined;
    this.passwordError = this.password === '' ? LOGIN_TEXTS.passwordRequired : undefined;
    return this.userNumberError === undefined && this.passwordError === undefined;
  }

  async _submit(): Promise<void> {
    if (this._loading) return;
    if (!this._validate()) {
      this.notify();
      return;
    }
    this._loading = true;
    this._error = undefined;
    this.notify();
    try {
      const answer = await this._authService.login(this.userNumber.trim(), this.password);
      if (!this.mounted) return;
      if (answer.resultCode !== 0 || answer.accessToken === undefined) {
        this._error = answer.errorMessage ?? LOGIN_TEXTS.refused;
      } else {
        this.ui.replace('/home');
      }
    } catch {
      // Whatever went wrong (status, network, a broken answer), the operator sees one text.
      if (this.mounted) this._error = LOGIN_TEXTS.noConnection;
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }
}

export function LoginScreen() {
  const state = useScreenState((ui) => new _LoginScreenState(ui));
  return (
    <IonContent fullscreen className="kp-content">
      <div className="kp-login" data-testid="login-screen">
        <div className="kp-brand">
          <div className="kp-brand-tile">
            <IonIcon icon={AppIcons.deliveryTruck} aria-hidden="true" />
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
              aria-pressed={!state._obscurePassword}
              onClick={() => state.toggleObscure()}
            >
              <IonIcon icon={state._obscurePassword ? eyeOff : eye} />
            </button>
          }
        />

        {state._error !== undefined && (
          <div className="kp-error-box" role="alert" data-testid="login-error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{state._error}</span>
          </div>
        )}

        <button
          type="button"
          className="kp-primary-button"
          data-testid="sign-in"
          disabled={state._loading}
          onClick={() => void state._submit()}
        >
          {state._loading ? <IonSpinner name="crescent" /> : LOGIN_TEXTS.signIn}
        </button>
      </div>
    </IonContent>
  );
}

interface FieldProps {
  id: string;
  label: string;
  icon: string;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete?: string;
  inputMode?: 'numeric' | 'text';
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
  const boxClass = value !== '' ? 'kp-field-box kp-filled' : 'kp-field-box';
  return (
    <div className="kp-field">
      <div className={boxClass}>
        <IonIcon className="kp-field-icon" icon={icon} aria-hidden="true" />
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
