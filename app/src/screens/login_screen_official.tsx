import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { ApiService } from '../services/api_service';
import { _LoginScreenOfficialState } from './login_screen_official.state';
import { useScreenState } from './screen_state';
import './login_screen_official.css';

export const APP_VERSION = 'v1.6.0';

export function LoginScreenOfficial() {
  const nav = useNavigator();
  const [state] = useState(
    () =>
      new _LoginScreenOfficialState(ApiService.instance(), (route, args) => nav.replaceNamed(route, args)),
  );
  const s = useScreenState(state);

  return (
    <main className="pv-login">
      <form
        className="pv-login-column"
        onSubmit={(e) => {
          e.preventDefault();
          void s._login();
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

        <div className="pv-field">
          <label htmlFor="pv-login-user">Usuario</label>
          <div className="pv-input-wrap pv-login-input">
            <IonIcon icon={personOutline} aria-hidden="true" className="pv-input-icon" />
            <input
              id="pv-login-user"
              className="pv-input"
              type="text"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={s._username}
              onChange={(e) => s.setUsername(e.target.value)}
            />
          </div>
        </div>

        <div className="pv-field">
          <label htmlFor="pv-login-pass">Contraseña</label>
          <div className="pv-input-wrap pv-login-input">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" className="pv-input-icon" />
            <input
              id="pv-login-pass"
              className="pv-input"
              type={s._obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              value={s._password}
              onChange={(e) => s.setPassword(e.target.value)}
            />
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
          </div>
        </div>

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
