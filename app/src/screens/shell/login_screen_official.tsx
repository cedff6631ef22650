import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import { offlineCredentials } from '../../services/offline_session';
import { useScreen } from '../../state/screen_state';
import { APP_VERSION } from '../../utils/app_version';
import { useDocumentTitle } from '../../widgets/document_title';
import { InlineIcon } from '../../widgets/inline_icon';
import { Ring } from '../../widgets/ring';
import { TextField } from '../../widgets/text_field';
import { removeBootSplash } from './boot_splash';
import { _LoginScreenOfficialState } from './login_screen_official.state';
import './login_screen_official.css';

export function LoginScreenOfficial({ aviso }: { aviso?: string }) {
  useDocumentTitle('Iniciar sesión');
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
  // Opened at /login, the app starts here: the splash's static first frame goes.
  useLayoutEffect(removeBootSplash, []);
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
          required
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
          required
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
              <InlineIcon
                key={s._obscurePassword ? 'hidden' : 'shown'}
                icon={s._obscurePassword ? eyeOffOutline : eyeOutline}
              />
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
              <Ring className="pv-ring-white" />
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
