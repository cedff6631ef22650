import type { UsuarioAdmin } from '@pravelo/contract';
import type { Guardado, UsuarioCreado } from '../../services/saves_decode';
import { type CloseForm, type FieldRule, FormState, failureMessage, required } from '../../state/form_state';
import { showError, showSuccess } from '../../state/snackbar';
import { type RolUsuario, UsuariosTexts } from './usuarios.texts';

/** What the user form needs from the server (ApiService fits). */
export interface UsuarioFormApi {
  createUsuario(rec: UsuarioNuevo): Promise<UsuarioCreado | undefined>;
  updateUsuario(id: number, changes: UsuarioCambios): Promise<Guardado | undefined>;
  desbloquearUsuario(id: number): Promise<Guardado | undefined>;
}

/** A new user as the form creates them; an empty optional text is sent as null. */
export type UsuarioNuevo = {
  username: string;
  nombre: string;
  rol: string;
  password: string;
  zona: string | null;
  email: string | null;
  telefono: string | null;
};

/** Only what the form changed of an existing user. */
export type UsuarioCambios = {
  nombre?: string;
  zona?: string | null;
  email?: string | null;
  telefono?: string | null;
  rol?: string;
  activo?: boolean;
};

export type UsuarioField = 'username' | 'nombre' | 'zona' | 'email' | 'telefono' | 'password' | 'confirm';
const FIELDS: readonly UsuarioField[] = [
  'username',
  'nombre',
  'zona',
  'email',
  'telefono',
  'password',
  'confirm',
];

const sinEspacios: FieldRule = (t) => (/\s/.test(t.trim()) ? UsuariosTexts.usuarioConEspacios : undefined);
const claveLarga: FieldRule = (t) =>
  [...t].length < 8 || t.trim() === '' ? UsuariosTexts.claveCorta : undefined;
const correo: FieldRule = (t) =>
  t.trim() === '' || /^[^\s@]+@[^\s@]+$/.test(t.trim()) ? undefined : UsuariosTexts.correoInvalido;

/**
 * A new user ("Nuevo Usuario", with a temporary password) or an existing one (name, role, zone,
 * contact and whether it is active; the user name stays). The server decides the rest: unique
 * names, roles, the administrator's own account. Deactivating asks for confirmation first.
 */
export class _UsuarioFormState extends FormState<UsuarioField> {
  _rol: RolUsuario = 'asesor';
  _activo = true;
  /** The deactivation waits for the user's confirmation (the view shows the dialog). */
  _pideConfirmacion = false;
  _isUnlocking = false;
  private _confirmado = false;

  constructor(
    readonly _apiService: UsuarioFormApi,
    close: CloseForm,
    readonly usuario?: UsuarioAdmin,
  ) {
    super(
      FIELDS,
      usuario === undefined
        ? {
            username: [required(UsuariosTexts.usuarioRequerido), sinEspacios],
            nombre: [required(UsuariosTexts.nombreRequerido)],
            email: [correo],
            password: [claveLarga],
          }
        : { nombre: [required(UsuariosTexts.nombreRequerido)], email: [correo] },
      close,
    );
    if (usuario) {
      this.fields.username.text = usuario.username ?? '';
      this.fields.nombre.text = usuario.nombre ?? '';
      this.fields.zona.text = usuario.zona ?? '';
      this.fields.email.text = usuario.email ?? '';
      this.fields.telefono.text = usuario.telefono ?? '';
      this._rol = (usuario.rol as RolUsuario | undefined) ?? 'asesor';
      this._activo = usuario.activo !== 0;
    }
  }

  get esNuevo(): boolean {
    return this.usuario === undefined;
  }

  setRol(rol: RolUsuario): void {
    this._rol = rol;
    this.notify();
  }

  setActivo(activo: boolean): void {
    this._activo = activo;
    this.notify();
  }

  /** True when this save switches an active user off. */
  private get _desactiva(): boolean {
    return this.usuario !== undefined && this.usuario.activo !== 0 && !this._activo;
  }

  private _cambios(): UsuarioCambios {
    const u = this.usuario;
    const out: UsuarioCambios = {};
    const texto = (k: 'nombre' | 'zona' | 'email' | 'telefono') => this.text(k).trim();
    if (texto('nombre') !== (u?.nombre ?? '')) out.nombre = texto('nombre');
    for (const k of ['zona', 'email', 'telefono'] as const) {
      if (texto(k) !== (u?.[k] ?? '')) out[k] = texto(k) === '' ? null : texto(k);
    }
    if (this._rol !== u?.rol) out.rol = this._rol;
    if (this._activo !== (u?.activo !== 0)) out.activo = this._activo;
    return out;
  }

  _guardar(): Promise<void> {
    if (this._desactiva && !this._confirmado && !this._isSaving) {
      this._pideConfirmacion = true;
      this.notify();
      return Promise.resolve();
    }
    this._confirmado = false;
    const nuevo = this.usuario === undefined;
    return this._submit({
      label: nuevo ? 'createUsuario' : 'updateUsuario',
      check: () => {
        if (!nuevo || this.text('password') === this.text('confirm')) return true;
        this.errors = { confirm: UsuariosTexts.claveDistinta };
        this.notify();
        return false;
      },
      send: () => {
        if (this.usuario === undefined) {
          const opcional = (k: 'zona' | 'email' | 'telefono') => this.text(k).trim() || null;
          return this._apiService.createUsuario({
            username: this.text('username').trim(),
            nombre: this.text('nombre').trim(),
            rol: this._rol,
            password: this.text('password'),
            zona: opcional('zona'),
            email: opcional('email'),
            telefono: opcional('telefono'),
          });
        }
        return this._apiService.updateUsuario(this.usuario.id ?? 0, this._cambios());
      },
      successMessage: nuevo ? UsuariosTexts.creado : UsuariosTexts.actualizado,
      failureText: (res, error) =>
        error === undefined ? failureMessage(res, UsuariosTexts.errorGuardar) : UsuariosTexts.sinRed,
    });
  }

  /** The confirmation dialog's "Desactivar": the save goes on. */
  _confirmarDesactivar(): Promise<void> {
    this._pideConfirmacion = false;
    this._confirmado = true;
    return this._guardar();
  }

  _cancelarDesactivar(): void {
    this._pideConfirmacion = false;
    this.notify();
  }

  /** Lifts the user's login lock ("Desbloquear ingreso"); the page stays open. */
  async _desbloquear(): Promise<void> {
    if (this.usuario === undefined || this._isUnlocking) return;
    this._isUnlocking = true;
    this.notify();
    try {
      const res = await this._apiService.desbloquearUsuario(this.usuario.id ?? 0).catch(() => undefined);
      if (this.disposed) return;
      if (res?.success === true) showSuccess(UsuariosTexts.desbloqueado);
      else showError(failureMessage(res, UsuariosTexts.errorDesbloquear));
    } finally {
      this._isUnlocking = false;
      this.notify();
    }
  }
}

/** What the password reset needs from the server (ApiService fits). */
export interface RestablecerApi {
  resetUsuarioPassword(id: number, newPassword: string): Promise<Guardado | undefined>;
}

/** "Restablecer contraseña": a new temporary password, typed twice; the dialog closes on success. */
export class _RestablecerPasswordState extends FormState<'password' | 'confirm'> {
  constructor(
    readonly _apiService: RestablecerApi,
    readonly usuarioId: number,
    close: CloseForm,
  ) {
    super(['password', 'confirm'], { password: [claveLarga] }, close);
  }

  _restablecer(): Promise<void> {
    return this._submit({
      label: 'resetUsuarioPassword',
      check: () => {
        if (this.text('password') === this.text('confirm')) return true;
        this.errors = { confirm: UsuariosTexts.claveDistinta };
        this.notify();
        return false;
      },
      send: () => this._apiService.resetUsuarioPassword(this.usuarioId, this.text('password')),
      successMessage: UsuariosTexts.restablecida,
      failureText: (res, error) =>
        error === undefined ? failureMessage(res, UsuariosTexts.errorRestablecer) : UsuariosTexts.sinRed,
    });
  }
}
