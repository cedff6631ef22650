import { IonIcon, IonSpinner } from '@ionic/react';
import {
  documentTextOutline,
  eyeOffOutline,
  eyeOutline,
  idCardOutline,
  lockClosedOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { Me } from '../../services/answers_decode';
import { ApiService } from '../../services/api_service';
import { rememberNewPassword } from '../../services/offline_session';
import { useScreen } from '../../state/screen_state';
import { TextField } from '../../widgets/text_field';
import { _PerfilScreenState, type PasswordField } from './perfil_screen.state';
import './perfil_screen.css';
import { useDocumentTitle } from '../../widgets/document_title';

export interface PerfilScreenProps {
  /** The user record of the login. */
  userData: Me;
}

const PASSWORD_FIELDS: { field: PasswordField; label: string; autoComplete: string }[] = [
  { field: 'current', label: 'Contraseña actual', autoComplete: 'current-password' },
  { field: 'new', label: 'Nueva contraseña', autoComplete: 'new-password' },
  { field: 'confirm', label: 'Confirmar contraseña', autoComplete: 'new-password' },
];

/** The administrator's shortcuts, each to a screen that takes no props. */
const ADMIN_BUTTONS: {
  screen: 'AsignarAsesoresScreen' | 'UsuariosScreen' | 'AuditoriaScreen';
  icon: string;
  label: string;
}[] = [
  { screen: 'AsignarAsesoresScreen', icon: idCardOutline, label: 'Gestionar Asignaciones' },
  { screen: 'UsuariosScreen', icon: peopleOutline, label: 'Gestionar Usuarios' },
  { screen: 'AuditoriaScreen', icon: documentTextOutline, label: 'Auditoría' },
];

/** The "Perfil" tab: the user's own data and the password change. */
export function PerfilScreen({ userData }: PerfilScreenProps) {
  useDocumentTitle('Perfil');
  const nav = useNavigator();
  const s = useScreen(
    () =>
      new _PerfilScreenState(
        userData,
        ApiService.instance(),
        (pw, user) => void rememberNewPassword(pw, user),
      ),
  );

  useEffect(() => {
    void s._loadFreshProfile();
  }, [s]);

  const v = s.vista;
  const textoDe = (f: PasswordField) =>
    f === 'current'
      ? s._currentPasswordController
      : f === 'new'
        ? s._newPasswordController
        : s._confirmPasswordController;
  const hidden = (f: PasswordField) =>
    f === 'current' ? s._obscureCurrent : f === 'new' ? s._obscureNew : s._obscureConfirm;

  return (
    <main className="pv-screen pv-perfil">
      <div className="pv-scroll pv-perfil-body" data-pv-form="">
        <header className="pv-perfil-header">
          <span className="pv-perfil-badge" aria-hidden="true">
            <IonIcon icon={personOutline} />
          </span>
          <h1 className="pv-perfil-nombre">{v.nombre}</h1>
          <p className="pv-perfil-rol">{v.rolTitulo}</p>
        </header>

        <h2 className="pv-perfil-heading">INFORMACIÓN</h2>
        {v.info.map((i) => (
          <_buildInfoCard key={i.label} label={i.label} value={i.value} />
        ))}
        {v.supervisor !== undefined && <_buildInfoCard label="Supervisor" value={v.supervisor} />}
        {v.asesores !== undefined && (
          <section className="pv-card-deco pv-perfil-card" aria-label="Asesores a cargo">
            <h3 className="pv-perfil-label-large">Asesores a cargo</h3>
            <ul className="pv-perfil-asesores">
              {v.asesores.map((line, i) => (
                // Lines are built from the list as given; two advisors may read alike.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as received, never reordered
                <li key={i}>
                  <IonIcon icon={personOutline} aria-hidden="true" />
                  <span>{line}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        {v.gestionarAsignaciones && (
          <div className="pv-perfil-admin-buttons">
            {ADMIN_BUTTONS.map((b) => (
              <button
                key={b.screen}
                type="button"
                className="pv-perfil-button"
                onClick={() => void nav.open(b.screen)}
              >
                <IonIcon icon={b.icon} aria-hidden="true" />
                {b.label}
              </button>
            ))}
          </div>
        )}

        <h2 className="pv-perfil-heading">CAMBIAR CONTRASEÑA</h2>
        {PASSWORD_FIELDS.map(({ field, label, autoComplete }) => (
          <_buildTextField
            key={field}
            label={label}
            value={textoDe(field)}
            onChange={(t) => s.setField(field, t)}
            hidden={hidden(field)}
            onToggle={() => s.toggleObscure(field)}
            autoComplete={autoComplete}
          />
        ))}
        <button
          type="button"
          className="pv-perfil-button pv-perfil-submit"
          disabled={s._isLoading}
          aria-busy={s._isLoading}
          onClick={() => void s._cambiarContrasena()}
        >
          {s._isLoading ? (
            <IonSpinner name="crescent" className="pv-perfil-ring" aria-label="Actualizando contraseña" />
          ) : (
            'ACTUALIZAR CONTRASEÑA'
          )}
        </button>
      </div>
    </main>
  );
}

function _buildInfoCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-card-deco pv-perfil-card">
      <p className="pv-perfil-info-label">{label}</p>
      <p className="pv-perfil-info-value">{value}</p>
    </div>
  );
}

function _buildTextField(props: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  hidden: boolean;
  onToggle: () => void;
  autoComplete: string;
}) {
  return (
    <TextField
      label={props.label}
      icon={lockClosedOutline}
      value={props.value}
      onChange={props.onChange}
      type={props.hidden ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      autoCapitalize="off"
      spellCheck={false}
      className="pv-perfil-field"
      trailing={
        <button
          type="button"
          className="pv-icon-button pv-perfil-eye"
          aria-label={
            props.hidden ? `Mostrar ${props.label.toLowerCase()}` : `Ocultar ${props.label.toLowerCase()}`
          }
          aria-pressed={!props.hidden}
          onClick={props.onToggle}
        >
          <IonIcon icon={props.hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}
