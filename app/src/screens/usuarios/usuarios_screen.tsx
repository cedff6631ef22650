import { IonIcon, IonSpinner } from '@ionic/react';
import { personAddOutline, personOutline, searchOutline, syncOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useIsPushedPage, useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { TextField } from '../../widgets/text_field';
import { rolTitulo, UsuariosTexts } from './usuarios.texts';
import { _UsuariosScreenState } from './usuarios_screen.state';
import './usuarios.css';

/** "Usuarios": every user of the firm, for the administrator; a user opens their page. */
export function UsuariosScreen() {
  const nav = useNavigator();
  const pushed = useIsPushedPage();
  const s = useScreen(() => new _UsuariosScreenState(ApiService.instance()));
  useEffect(() => {
    void s._loadUsuarios();
  }, [s]);
  const abrir = async (usuario?: (typeof s._usuarios)[number]) => {
    const saved = await nav.open('UsuarioFormScreen', usuario ? { usuario } : {});
    if (saved === true) await s._loadUsuarios();
  };

  return (
    <main className="pv-screen">
      <AppBar
        title={UsuariosTexts.titulo}
        onBack={pushed ? () => nav.pop() : undefined}
        action={
          <IconButton label="Recargar" onClick={() => void s._loadUsuarios()} disabled={s._isLoading}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
          </IconButton>
        }
      />
      <div className="pv-scroll pv-list-body">
        <button
          type="button"
          className="pv-button pv-usuario-button"
          disabled={s._errorMessage !== undefined}
          onClick={() => void abrir()}
        >
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          {UsuariosTexts.nuevo}
        </button>
        <TextField
          label={UsuariosTexts.buscar}
          labelHidden
          hint={UsuariosTexts.buscar}
          icon={searchOutline}
          value={s._busqueda}
          onChange={(t) => s.setBusqueda(t)}
        />
        {s._isLoading ? (
          <div className="pv-usuarios-loading" role="status" aria-label="Cargando usuarios">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : s._errorMessage !== undefined ? (
          <p className="pv-aviso" role="alert">
            {s._errorMessage}
          </p>
        ) : s.visibles.length === 0 ? (
          <p className="pv-usuarios-vacio">{UsuariosTexts.vacia}</p>
        ) : (
          <ul className="pv-list-plain" aria-label="Usuarios">
            {s.visibles.map((u) => (
              <li key={String(u.id)}>
                <button type="button" className="pv-list-row pv-usuarios-item" onClick={() => void abrir(u)}>
                  <IonIcon icon={personOutline} aria-hidden="true" />
                  <span className="pv-usuarios-text">
                    <span className="pv-usuarios-name">{u.nombre}</span>
                    <span className="pv-usuarios-sub">
                      {u.username} · {rolTitulo(u.rol)}
                    </span>
                  </span>
                  {u.activo === 0 && <span className="pv-usuarios-inactivo">{UsuariosTexts.inactivo}</span>}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
