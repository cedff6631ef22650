import type { LoginAttempt } from '../../services/api_service';
import { type OfflineLogin, recordOnlineAttempt } from '../../services/offline_session';
import type { Usuario } from '../../services/records_decode';
import { ScreenState } from '../../state/screen_state';

/** What the login needs of the API client (ApiService fits). */
export interface LoginApi {
  loginAttempt(username: string, password: string): Promise<LoginAttempt>;
  startOfflineSession(username: string, user: Usuario): void;
}

export const LOGIN_TEXTS = {
  wrongPassword: 'Usuario o contraseña incorrectos',
  locked: 'Demasiados intentos sin conexión. Conéctese a internet para ingresar.',
} as const;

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
  /** Settles when the verifier has been refreshed or removed after the last online answer. */
  _credentialsSaved: Promise<void> = Promise.resolve();

  constructor(
    private readonly _api: LoginApi,
    private readonly _replace: ReplaceRoute,
    private readonly _store: LoginStore,
    private readonly _offline: OfflineLogin,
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
      const username = this._username.trim();
      const password = this._password;
      const attempt = await this._api.loginAttempt(username, password);
      // The server always has the first word; the device's verifier is asked only
      // when no server could be reached, never after an answer.
      if (attempt.unreachable && (await this._loginOffline(username, password))) return;
      // Not waited for: the dashboard need not wait for the slow key derivation.
      this._credentialsSaved = recordOnlineAttempt(this._offline, username, password, attempt);
      const result = attempt.result;
      if (!result) {
        this._errorMessage = 'Error de login';
      } else if (result.success) {
        // The user as the login gives them, with the firm's time zone the dashboard counts days in.
        const user = result.user;
        const userId = user?.id;
        // The user's id chooses the local file: without one there is no file to open.
        if (user !== undefined && userId !== undefined) {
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

  /**
   * Signs in on this device's verifier. True when this attempt is settled here (signed
   * in, or a message shown); false for a user who never signed in online on this
   * device, who gets the network's own message.
   */
  private async _loginOffline(username: string, password: string): Promise<boolean> {
    let check: Awaited<ReturnType<OfflineLogin['verify']>>;
    try {
      check = await this._offline.verify(username, password);
    } catch (e) {
      console.error(`Error offline login: ${String(e)}`);
      return false;
    }
    switch (check.kind) {
      case 'ok':
        await this._openStore(check.userId);
        this._api.startOfflineSession(username, check.user);
        if (!this.disposed) this._replace('/dashboard', check.user);
        return true;
      case 'wrong':
        this._errorMessage = LOGIN_TEXTS.wrongPassword;
        return true;
      case 'locked':
        this._errorMessage = LOGIN_TEXTS.locked;
        return true;
      default:
        return false;
    }
  }
}
