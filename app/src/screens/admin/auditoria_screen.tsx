import { IonIcon, IonSpinner } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { accionTexto, cambiosDe, cambioTexto, entidadTexto } from './auditoria.texts';
import { _AuditoriaScreenState, AuditoriaTexts } from './auditoria_screen.state';
import './auditoria_screen.css';

/** "Auditoría": who did what and when, newest first, for administrators. */
export function AuditoriaScreen() {
  const nav = useNavigator();
  const s = useScreen(() => new _AuditoriaScreenState(ApiService.instance()));
  useEffect(() => {
    void s._load();
  }, [s]);

  return (
    <main className="pv-screen">
      <AppBar
        title={AuditoriaTexts.titulo}
        onBack={() => nav.pop()}
        action={
          <IconButton label="Recargar" onClick={() => void s._load()} disabled={s._isLoading}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
          </IconButton>
        }
      />
      <div className="pv-scroll pv-auditoria-body">
        {s._isLoading ? (
          <div role="status" aria-label="Cargando auditoría">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : s._errorMessage !== undefined && s._registros.length === 0 ? (
          <p className="pv-aviso" role="alert">
            {s._errorMessage}
          </p>
        ) : s._registros.length === 0 ? (
          <p className="pv-auditoria-sub">{AuditoriaTexts.vacia}</p>
        ) : (
          <>
            <ul className="pv-auditoria-list" aria-label={AuditoriaTexts.titulo}>
              {s._registros.map((r) => {
                const cambios = cambiosDe(r);
                return (
                  <li key={r.id} className="pv-auditoria-item">
                    <span className="pv-auditoria-accion">{accionTexto(r.accion)}</span>
                    <span className="pv-auditoria-sub">
                      {entidadTexto(r)} ·{' '}
                      {r.usuario_nombre ?? (r.origen === 'terminal' ? AuditoriaTexts.terminal : '—')}
                    </span>
                    <span className="pv-auditoria-sub">{r.created_at.replace('T', ' ').slice(0, 19)}</span>
                    {cambios.length > 0 && (
                      <ul className="pv-auditoria-cambios" aria-label={AuditoriaTexts.cambios}>
                        {cambios.map((c) => (
                          <li key={c.campo}>{cambioTexto(c)}</li>
                        ))}
                      </ul>
                    )}
                  </li>
                );
              })}
            </ul>
            {s._errorMessage !== undefined && (
              <p className="pv-aviso" role="alert">
                {s._errorMessage}
              </p>
            )}
            {s._hayMas && (
              <button
                type="button"
                className="pv-button"
                disabled={s._cargandoMas}
                onClick={() => void s._cargarMas()}
              >
                {AuditoriaTexts.cargarMas}
              </button>
            )}
          </>
        )}
      </div>
    </main>
  );
}
