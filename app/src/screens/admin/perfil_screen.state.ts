import type { Me, MeLeido } from '../../services/answers_decode';
import type { Guardado } from '../../services/saves_decode';
import { FormState, failureMessage } from '../../state/form_state';
import { showError, showSuccess } from '../../state/snackbar';
import { PerfilTexts, perfilVista, validarNuevaContrasena } from './perfil_screen.logic';

/** What the profile needs from the server (ApiService fits). */
export interface PerfilApi {
  getMe(): Promise<MeLeido | undefined>;
  cambiarPassword(oldPassword: string, newPassword: string): Promise<Guardado | undefined>;
}

export type PasswordField = 'current' | 'new' | 'confirm';

/**
 * State of the "Perfil" tab: the login's user record until the server's fresh
 * profile arrives, and the password change form.
 */
export class _PerfilScreenState extends FormState<never> {
  _freshUser: Me | undefined;
  _currentPasswordController = '';
  _newPasswordController = '';
  _confirmPasswordController = '';
  _obscureCurrent = true;
  _obscureNew = true;
  _obscureConfirm = true;

  constructor(
    readonly userData: Me,
    readonly _apiService: PerfilApi,
    /** Told the new password after the server took it (the offline sign-in follows it). */
    private readonly _onPasswordChanged: (newPassword: string, user: Me) => void = () => {},
  ) {
    // A tab, not a page: a changed password leaves it open.
    super([], {}, () => {});
  }

  /** The password change is out (the button shows a progress ring). */
  get _isLoading(): boolean {
    return this._isSaving;
  }

  get _userData(): Me {
    return this._freshUser ?? this.userData;
  }

  get vista() {
    return perfilVista(this._userData);
  }

  /** Asks the server for the fresh profile; any failure keeps the login's record, silently. */
  async _loadFreshProfile(): Promise<void> {
    try {
      const res = await this._apiService.getMe();
      if (res?.user !== undefined) this._freshUser = { ...res.user };
    } catch {
      // The login's record stays on screen.
    }
    this.notify();
  }

  setField(field: PasswordField, text: string): void {
    if (field === 'current') this._currentPasswordController = text;
    else if (field === 'new') this._newPasswordController = text;
    else this._confirmPasswordController = text;
    this.notify();
  }

  toggleObscure(field: PasswordField): void {
    if (field === 'current') this._obscureCurrent = !this._obscureCurrent;
    else if (field === 'new') this._obscureNew = !this._obscureNew;
    else this._obscureConfirm = !this._obscureConfirm;
    this.notify();
  }

  /**
   * Checks the new password on the device, then lets the server decide (it checks
   * the current password and its own rules). The fields are emptied only after a
   * success, so a refused attempt can be corrected.
   */
  _cambiarContrasena(): Promise<void> {
    const nueva = this._newPasswordController;
    return this._submit({
      label: 'cambiarPassword',
      check: () => {
        const problema = validarNuevaContrasena(nueva, this._confirmPasswordController);
        if (problema !== undefined && !this.disposed) showError(problema);
        return problema === undefined;
      },
      send: () => this._apiService.cambiarPassword(this._currentPasswordController, nueva),
      onSaved: () => this._onPasswordChanged(nueva, this.userData),
      confirm: () => {
        showSuccess(PerfilTexts.actualizada);
        this._currentPasswordController = '';
        this._newPasswordController = '';
        this._confirmPasswordController = '';
      },
      failureText: (res, error) =>
        error === undefined ? failureMessage(res, PerfilTexts.errorCambio) : PerfilTexts.errorConexion,
    });
  }
}
