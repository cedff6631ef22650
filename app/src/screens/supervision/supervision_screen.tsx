import { IonIcon, IonSpinner } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useIsPushedPage, useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import {
  cierresTexto,
  cobradoTexto,
  contactoTexto,
  moraTexto,
  motivoTexto,
  pendientesTexto,
  SupervisionTexts,
} from './supervision.texts';
import { _SupervisionScreenState } from './supervision_screen.state';
import './supervision.css';

/** "Supervisión": one row per advisor for today, those needing attention first. */
export function SupervisionScreen({ esAdmin }: { esAdmin: boolean }) {
  const nav = useNavigator();
  const pushed = useIsPushedPage();
  const s = useScreen(() => new _SupervisionScreenState(ApiService.instance(), esAdmin));
  useEffect(() => {
    void s._load();
  }, [s]);

  return (
    <main className="pv-screen">
      <AppBar
        title={SupervisionTexts.titulo}
        onBack={pushed ? () => nav.pop() : undefined}
        action={
          <IconButton label="Recargar" onClick={() => void s._load()} disabled={s._isLoading}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
          </IconButton>
        }
      />
      <div className="pv-scroll pv-list-body">
        {s.esAdmin && s._supervisores.length > 0 && (
          <label className="pv-sup-select">
            {SupervisionTexts.filtro}
            <select
              value={s._supervisorId === undefined ? '' : String(s._supervisorId)}
              onChange={(e) =>
                void s.setSupervisor(e.target.value === '' ? undefined : Number(e.target.value))
              }
            >
              <option value="">{SupervisionTexts.todos}</option>
              {s._supervisores.map((o) => (
                <option key={o.id} value={String(o.id)}>
                  {o.nombre}
                </option>
              ))}
            </select>
          </label>
        )}
        {s._isLoading ? (
          <div role="status" aria-label="Cargando tablero">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : s._errorMessage !== undefined ? (
          <p className="pv-aviso" role="alert">
            {s._errorMessage}
          </p>
        ) : s._filas.length === 0 ? (
          <p className="pv-sup-line">{SupervisionTexts.vacio}</p>
        ) : (
          <ul className="pv-list-plain" aria-label="Asesores">
            {s._filas.map((f) => (
              <li key={f.asesor_id}>
                <button
                  type="button"
                  className={`pv-list-row pv-sup-row${f.atencion ? ' pv-sup-atencion' : ''}`}
                  onClick={() =>
                    void nav
                      .open('SupervisionAsesorScreen', { fila: f, fecha: s._fecha ?? '' })
                      .then(() => s._load())
                  }
                >
                  <span className="pv-sup-name">{f.nombre}</span>
                  {f.atencion && (
                    <span className="pv-sup-motivos">
                      {SupervisionTexts.atencion}: {f.motivos.map(motivoTexto).join(', ')}
                    </span>
                  )}
                  <span className="pv-sup-line">{contactoTexto(f.ultimo_contacto)}</span>
                  <span className="pv-sup-line">{cobradoTexto(f.cobrado)}</span>
                  <span className="pv-sup-line">{cierresTexto(f.cierres)}</span>
                  <span className="pv-sup-line">{pendientesTexto(f)}</span>
                  <span className="pv-sup-line">{moraTexto(f.mora_30)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
