/*
 * Drives a login form: it keeps the two field texts, their validator messages and the password
 * visibility flag, and notifies the view after each change. Submitting validates first, then
 * raises `_loading`, awaits the login call and ends either in `_error` or in a move to `/home`.
 * After each await the state checks `mounted`, so a form that has gone away is left untouched.
 */
import { AuthService, takeSessionExpired } from '../../services/auth_service';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

export const LOGIN_TEXTS = {
  userLabel: 'Потребителски номер',
  passwordLabel: 'Парола',
  userRequired: 'Въведете потребителски номер',
  passwordRequired: 'Въведете парола',
  signIn: 'Вход',
  refused: 'Влизането е неуспешно. Проверете данните си.',
  noConnection: 'Не може да се свърже със сървъра. Опитайте отново.',
  sessionExpired: 'Сесията изтече. Влезте отново.',
  subtitle: 'Управление на склад',
  showPassword: 'Покажи паролата',
  hidePassword: 'Скрий паролата',
} as const;

type Login = Pick<AuthService, 'login'>;

export class _LoginScreenState extends ScreenState {
  /** The two input fields' texts. */
  userNumber = '';
  password = '';
  /** Validator messages, set only when the button runs the validators. */
  userNumberError: string | undefined;
  passwordError: string | undefined;
  _obscurePassword = true;
  readonly _authService: Login;

  constructor(ui: UiPort, authService: Login = new AuthService()) {
    super(ui);
    this._authService = authService;
  }

  /** A login page that follows a refused sign-in (HTTP 401) says why the operator is here. */
  protected override start(): void {
    if (!takeSessionExpired()) return;
    this._error = LOGIN_TEXTS.sessionExpired;
    this.notify();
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
    // The password is not trimmed, unlike the user number: three spaces pass here but fail the
    // check above.
    this.passwordError = this.password === '' ? LOGIN_TEXTS.passwordRequired : undefined;
    return this.userNumberError === undefined && this.passwordError === undefined;
  }

  async _submit(): Promise<void> {
    // A second tap while a login is pending ends here, so one attempt sends one request.
    if (this._loading) return;
    if (!this._validate()) {
      this.notify();
      return;
    }
    this._loading = true;
    // A new attempt clears the earlier error, including the expired-session text; a failed
    // validation returns before this and leaves it standing.
    this._error = undefined;
    this.notify();
    try {
      const answer = await this._authService.login(this.userNumber.trim(), this.password);
      if (!this.mounted) return;
      // Success needs both code 0 and a token, so code 0 without a token is refused too.
      if (answer.resultCode !== 0 || answer.accessToken === undefined) {
        this._error = answer.errorMessage ?? LOGIN_TEXTS.refused;
      } else {
        this.ui.replace('/home');
      }
    } catch {
      // Whatever went wrong (status, network, a broken answer), the operator sees one text.
      if (this.mounted) this._error = LOGIN_TEXTS.noConnection;
    } finally {
      // Also runs after the early `return` above, hence its own `mounted` check.
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }
}
