import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import { offlineCredentials } from '../../services/offline_session';
import { TextField } from '../../widgets/text_field';
import { useScreen } from '../screen_state';
import { _LoginScreenOfficialState } from './login_screen_official.state';
import './login_screen_official.css';

export const APP_VERSION = 'v1.6.0';

export function LoginScreenOfficial({ aviso }: { aviso?: string }) {
  const nav = useNavigator();
  const s = useScreen(
    () =>
      new _LoginScreenOfficialState(
        ApiService.instance(),
        (route, args) => nav.replaceNamed(route, args),
        DatabaseService.instance(),
        offlineCredentials(),
        aviso,
      ),
  );
  // Enter in either field signs in, like the "INGRESAR" button.
  const login = () => void s._login();

  return (
    <main className="pv-login">
      <form
        className="pv-login-column"
        onSubmit={(e) => {
          e.preventDefault();
          login();
        }}
      >
        <div className="pv-login-logo">
          <img src="/assets/logo_colibri.png" alt="" width={120} height={120} />
        </div>
        <h1 className="pv-login-title">PRAVELO</h1>
        <p className="pv-login-subtitle">Sistema de Gestión de Cobros</p>

        {s._errorMessage !== undefined && (
          <div className="pv-login-error" role="alert">
            {s._errorMessage}
          </div>
        )}

        <TextField
          id="pv-login-user"
          label="Usuario"
          icon={personOutline}
          className="pv-login-input"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          value={s._username}
          onChange={(v) => s.setUsername(v)}
          onEnter={login}
        />

        <TextField
          id="pv-login-pass"
          label="Contraseña"
          icon={lockClosedOutline}
          className="pv-login-input"
          type={s._obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={s._password}
          onChange={(v) => s.setPassword(v)}
          onEnter={login}
          trailing={
            <button
              type="button"
              className="pv-icon-button pv-eye"
              aria-label={s._obscurePassword ? 'Mostrar clave' : 'Ocultar clave'}
              title={s._obscurePassword ? 'Mostrar clave' : 'Ocultar clave'}
              aria-pressed={!s._obscurePassword}
              onClick={() => s.toggleObscure()}
            >
              <IonIcon icon={s._obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          }
        />

        <button
          type="submit"
          className="pv-button pv-login-submit"
          disabled={s._isLoading}
          aria-busy={s._isLoading}
        >
          {s._isLoading ? (
            <>
              <IonSpinner name="crescent" className="pv-ring-white" aria-hidden="true" />
              <span className="pv-sr-only">INGRESAR</span>
            </>
          ) : (
            'INGRESAR'
          )}
        </button>

        <p className="pv-login-version">{APP_VERSION}</p>
      </form>
    </main>
  );
}
