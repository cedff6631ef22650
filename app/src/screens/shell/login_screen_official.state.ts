import { isRec, type Rec } from '../../utils/records';
import { ScreenState } from '../screen_state';

/** What the login needs of the API client. */
export interface LoginApi {
  login(username: string, password: string): Promise<Rec | undefined>;
}

/** Replaces the login page with a route (the dashboard with the user record). */
export type ReplaceRoute = (route: string, args?: unknown) => void;

export class _LoginScreenOfficialState extends ScreenState {
  _username = '';
  _password = '';
  _isLoading = false;
  _obscurePassword = true;
  _errorMessage: string | undefined = undefined;

  constructor(
    private readonly _api: LoginApi,
    private readonly _replace: ReplaceRoute,
  ) {
    super();
  }

  setUsername(v: string): void {
    this._username = v;
    this.notify();
  }

  setPassword(v: string): void {
    this._password = v;
    this.notify();
  }

  toggleObscure(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notify();
  }

  async _login(): Promise<void> {
    // The button is disabled while a request is out; the guard also covers Enter in a field.
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notify();
    try {
      const result = await this._api.login(this._username.trim(), this._password);
      if (!result) {
        this._errorMessage = 'Error de login';
      } else if (result.success === true) {
        const user = result.user;
        if (isRec(user)) {
          if (!this.disposed) this._replace('/dashboard', user);
        } else {
          this._errorMessage = 'Error: datos de usuario inválidos';
        }
      } else {
        const message = result.message;
        this._errorMessage = typeof message === 'string' && message !== '' ? message : 'Error de login';
      }
    } catch (e) {
      console.error(`LOGIN ERROR: ${String(e)}`);
      console.error(`STACK: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this._errorMessage = `Error: ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      if (!this.disposed) {
        this._isLoading = false;
        this.notify();
      }
    }
  }
}
