import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useId } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Cliente, Credito } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { useDocumentTitle } from '../../widgets/document_title';
import { RESULTADOS } from './registrar_visita.logic';
import { _RegistrarVisitaScreenState } from './registrar_visita_screen.state';
import './registrar_visita_screen.css';

export interface RegistrarVisitaScreenProps {
  credito: Credito;
  cliente: Cliente;
}

/** "REGISTRAR VISITA": what happened at the client's door, stored on the phone. */
export function RegistrarVisitaScreen({ credito, cliente }: RegistrarVisitaScreenProps) {
  useDocumentTitle('Registrar visita');
  const nav = useNavigator();
  const s = useScreen(
    () =>
      new _RegistrarVisitaScreenState(
        credito,
        ApiService.instance().getUserData() ?? {},
        DatabaseService.instance(),
        (saved) => nav.pop(saved),
      ),
  );
  const ids = { fecha: useId(), monto: useId(), nota: useId(), grupo: useId() };
  const nota = s._resultado === 'otro' ? 'Nota' : 'Nota (opcional)';
  return (
    <main className="pv-screen">
      <AppBar title="Registrar visita" onBack={() => nav.pop()} />
      <div className="pv-scroll pv-visita">
        <h2 className="pv-visita-cliente">{cliente.nombre ?? ''}</h2>
        <fieldset
          className="pv-visita-resultados"
          aria-describedby={s._resultadoError ? ids.grupo : undefined}
        >
          <legend>Resultado de la visita</legend>
          {RESULTADOS.map((r) => (
            <label key={r.value} className="pv-visita-opcion">
              <input
                type="radio"
                name="resultado"
                value={r.value}
                checked={s._resultado === r.value}
                onChange={() => s._elegir(r.value)}
              />
              {r.label}
            </label>
          ))}
          {s._resultadoError && (
            <p id={ids.grupo} className="pv-field-error" role="alert">
              {s._resultadoError}
            </p>
          )}
        </fieldset>

        {s._resultado === 'promesa' && (
          <>
            <div className="pv-field">
              <label htmlFor={ids.fecha}>Fecha prometida</label>
              <div className={s.errors.promesaFecha ? 'pv-input-wrap pv-invalid' : 'pv-input-wrap'}>
                <input
                  id={ids.fecha}
                  className="pv-input"
                  type="date"
                  min={s.fechaMin}
                  max={s.fechaMax}
                  value={s.text('promesaFecha')}
                  aria-invalid={s.errors.promesaFecha !== undefined}
                  onChange={(e) => s.setText('promesaFecha', e.target.value)}
                />
              </div>
              {s.errors.promesaFecha && <p className="pv-field-error">{s.errors.promesaFecha}</p>}
            </div>
            <div className="pv-field">
              <label htmlFor={ids.monto}>Monto prometido</label>
              <div className={s.errors.promesaMonto ? 'pv-input-wrap pv-invalid' : 'pv-input-wrap'}>
                <input
                  id={ids.monto}
                  className="pv-input"
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  value={s.text('promesaMonto')}
                  aria-invalid={s.errors.promesaMonto !== undefined}
                  onChange={(e) => s.setText('promesaMonto', e.target.value)}
                />
              </div>
              {s.errors.promesaMonto && <p className="pv-field-error">{s.errors.promesaMonto}</p>}
            </div>
          </>
        )}

        <div className="pv-field">
          <label htmlFor={ids.nota}>{nota}</label>
          <div className={s.errors.observacion ? 'pv-input-wrap pv-invalid' : 'pv-input-wrap'}>
            <textarea
              id={ids.nota}
              className="pv-input"
              rows={3}
              value={s.text('observacion')}
              aria-invalid={s.errors.observacion !== undefined}
              onChange={(e) => s.setText('observacion', e.target.value)}
            />
          </div>
          {s.errors.observacion && <p className="pv-field-error">{s.errors.observacion}</p>}
        </div>

        <button
          type="button"
          className="pv-button pv-visita-guardar"
          disabled={s._isSaving}
          aria-busy={s._isSaving}
          onClick={() => void s._guardar()}
        >
          {s._isSaving ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          )}
          GUARDAR VISITA
        </button>
      </div>
    </main>
  );
}
