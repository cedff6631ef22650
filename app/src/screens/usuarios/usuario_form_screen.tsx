import { IonIcon, IonSpinner } from '@ionic/react';
import type { UsuarioAdmin } from '@pravelo/contract';
import {
  atOutline,
  callOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  mapOutline,
  personOutline,
  saveOutline,
} from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { focusFirstInvalid } from '../../widgets/form_keys';
import { TextField } from '../../widgets/text_field';
import { _RestablecerPasswordState, _UsuarioFormState, type UsuarioField } from './usuario_form.state';
import { UsuarioDialog } from './usuarios.dialogs';
import { ROLES, type RolUsuario, rolTitulo, textoDesactivar, UsuariosTexts } from './usuarios.texts';
import './usuarios.css';

export interface UsuarioFormScreenProps {
  /** The user to edit; without one the form makes a new user. */
  usuario?: UsuarioAdmin;
}

const CONTACT: { key: UsuarioField; label: string; icon: string; type?: 'tel' | 'email' }[] = [
  { key: 'zona', label: 'Zona', icon: mapOutline },
  { key: 'email', label: 'Correo', icon: atOutline, type: 'email' },
  { key: 'telefono', label: 'Teléfono', icon: callOutline, type: 'tel' },
];

/** "Nuevo Usuario", or a user's page: name, role, zone, contact, "Activo", password and unlock. */
export function UsuarioFormScreen({ usuario }: UsuarioFormScreenProps) {
  const nav = useNavigator();
  const s = useScreen(() => new _UsuarioFormState(ApiService.instance(), (r) => nav.pop(r), usuario));
  const [reset, setReset] = useState(false);
  const formRef = useRef<HTMLDivElement>(null);
  const rolId = useId();
  const field = (key: UsuarioField, label: string, icon: string, extra: object = {}) => (
    <TextField
      key={key}
      label={label}
      icon={icon}
      value={s.text(key)}
      onChange={(t) => s.setText(key, t)}
      error={s.errors[key]}
      {...extra}
    />
  );
  const save = () => {
    void s._guardar();
    focusFirstInvalid(formRef.current);
  };

  return (
    <main className="pv-screen">
      <AppBar title={s.esNuevo ? UsuariosTexts.nuevo : UsuariosTexts.editar} onBack={() => nav.pop()} />
      <div className="pv-scroll pv-usuario-form" data-pv-form="" ref={formRef}>
        {s.esNuevo
          ? field('username', 'Usuario *', personOutline, {
              required: true,
              autoCapitalize: 'off',
              spellCheck: false,
            })
          : field('username', 'Usuario', personOutline, { disabled: true })}
        {field('nombre', 'Nombre completo *', personOutline, { required: true })}
        <div className="pv-field">
          <label htmlFor={rolId}>Rol</label>
          <div className="pv-input-wrap pv-usuario-select">
            <select
              id={rolId}
              className="pv-input"
              value={s._rol}
              onChange={(e) => s.setRol(e.target.value as RolUsuario)}
            >
              {ROLES.map((r) => (
                <option key={r} value={r}>
                  {rolTitulo(r)}
                </option>
              ))}
            </select>
          </div>
        </div>
        {CONTACT.map((c) => field(c.key, c.label, c.icon, c.type ? { type: c.type } : {}))}
        {s.esNuevo ? (
          <>
            {field('password', 'Contraseña temporal *', lockClosedOutline, {
              type: 'password',
              autoComplete: 'new-password',
              required: true,
            })}
            {field('confirm', 'Confirmar contraseña *', lockClosedOutline, {
              type: 'password',
              autoComplete: 'new-password',
              required: true,
            })}
          </>
        ) : (
          <label className="pv-usuario-switch">
            <span>Activo</span>
            <input
              type="checkbox"
              role="switch"
              checked={s._activo}
              aria-checked={s._activo}
              onChange={(e) => s.setActivo(e.target.checked)}
            />
          </label>
        )}
        <button type="button" className="pv-button pv-usuario-button" disabled={s._isSaving} onClick={save}>
          {s._isSaving ? (
            <IonSpinner name="crescent" className="pv-button-spinner" aria-label="Guardando" />
          ) : (
            <>
              <IonIcon icon={saveOutline} aria-hidden="true" />
              GUARDAR
            </>
          )}
        </button>
        {!s.esNuevo && (
          <>
            <button type="button" className="pv-usuario-secondary" onClick={() => setReset(true)}>
              <IonIcon icon={keyOutline} aria-hidden="true" />
              Restablecer contraseña
            </button>
            <button
              type="button"
              className="pv-usuario-secondary"
              disabled={s._isUnlocking}
              onClick={() => void s._desbloquear()}
            >
              <IonIcon icon={lockOpenOutline} aria-hidden="true" />
              Desbloquear ingreso
            </button>
          </>
        )}
      </div>
      {s._pideConfirmacion && (
        <UsuarioDialog
          title={UsuariosTexts.desactivarTitulo}
          text={textoDesactivar(usuario?.nombre ?? s.text('nombre'))}
          onCancel={() => s._cancelarDesactivar()}
          actions={
            <>
              <button
                type="button"
                className="pv-usuario-text-button"
                onClick={() => s._cancelarDesactivar()}
              >
                Cancelar
              </button>
              <button
                type="button"
                className="pv-usuario-text-button pv-usuario-danger"
                onClick={() => void s._confirmarDesactivar()}
              >
                {UsuariosTexts.desactivarBoton}
              </button>
            </>
          }
        />
      )}
      {reset && usuario?.id !== undefined && (
        <RestablecerDialog usuarioId={usuario.id} onClose={() => setReset(false)} />
      )}
    </main>
  );
}

function RestablecerDialog({ usuarioId, onClose }: { usuarioId: number; onClose: () => void }) {
  const r = useScreen(() => new _RestablecerPasswordState(ApiService.instance(), usuarioId, () => onClose()));
  return (
    <UsuarioDialog
      title="Restablecer contraseña"
      text="La contraseña temporal reemplaza la actual y cierra las sesiones del usuario."
      onCancel={onClose}
      actions={
        <>
          <button type="button" className="pv-usuario-text-button" onClick={onClose}>
            Cancelar
          </button>
          <button
            type="button"
            className="pv-usuario-text-button"
            disabled={r._isSaving}
            onClick={() => void r._restablecer()}
          >
            Restablecer
          </button>
        </>
      }
    >
      <TextField
        label="Contraseña temporal"
        icon={lockClosedOutline}
        type="password"
        autoComplete="new-password"
        value={r.text('password')}
        onChange={(t) => r.setText('password', t)}
        error={r.errors.password}
      />
      <TextField
        label="Confirmar contraseña"
        icon={lockClosedOutline}
        type="password"
        autoComplete="new-password"
        value={r.text('confirm')}
        onChange={(t) => r.setText('confirm', t)}
        error={r.errors.confirm}
      />
    </UsuarioDialog>
  );
}
