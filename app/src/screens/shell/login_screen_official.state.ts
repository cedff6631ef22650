import { isRec, type Rec } from '../../utils/records';
import { ScreenState } from '../screen_state';

/** What the login needs of the API client. */
export interface LoginApi {
  login(username: string, password: string): Promise<Rec | undefined>;
}

/** What the login needs of the local store: the signed-in user's own file. */
export interface LoginStore {
  openForUser(userId: number): Promise<void>;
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
    private readonly _store: LoginStore,
    /** Why the login is shown again (a session the server ended), in the error box. */
    aviso?: string,
  ) {
    super();
    this._errorMessage = aviso;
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

  /**
   * Chooses the user's own local file before the dashboard makes its first store operation.
   * A file that cannot be opened does not keep the user out: the store operations report it.
   */
  private async _openStore(userId: number): Promise<void> {
    try {
      await this._store.openForUser(userId);
    } catch (e) {
      console.error(`Error opening local data: ${String(e)}`);
    }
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
        const userId = isRec(user) ? user.id : undefined;
        // The user's id chooses the local file: without one there is no file to open.
        if (isRec(user) && typeof userId === 'number' && Number.isInteger(userId)) {
          await this._openStore(userId);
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
