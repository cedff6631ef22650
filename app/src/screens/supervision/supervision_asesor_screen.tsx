import { IonIcon, IonSpinner } from '@ionic/react';
import { formatMoney } from '@pravelo/contract/money';
import { syncOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import type {
  CierreLeido,
  FilaSupervision,
  PromesaIncumplida,
  RevisionLeida,
} from '../../services/supervision_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { TextField } from '../../widgets/text_field';
import {
  AsesorTexts,
  cierreLinea,
  cobradoTexto,
  confirmarRecibirTexto,
  correccionDe,
  hora,
  motivoRevisionTexto,
  promesaCliente,
  promesaTexto,
  resolucionTexto,
  visitaTexto,
} from './supervision.texts';
import {
  _AplicarFormState,
  _DescartarFormState,
  _RecibirFormState,
  _SupervisionAsesorState,
  type GrupoCierre,
} from './supervision_asesor.state';
import './supervision.css';

function CierreItem({
  cierre,
  asesor,
  titulo,
  onDone,
}: {
  cierre: CierreLeido;
  asesor: string;
  /** How a correction names the close it replaces; a close of its own shows its time. */
  titulo?: string;
  onDone: () => void;
}) {
  const f = useScreen(() => new _RecibirFormState(ApiService.instance(), cierre, onDone));
  // The board counts a corrected close through its correction: the cash is received on that one.
  const reemplazado = cierre.corregido_por_id !== null;
  return (
    <>
      <span className="pv-sup-name">
        {titulo ?? hora(cierre.created_at)}
        {titulo === undefined && cierre.correccion ? ` · ${AsesorTexts.correccion}` : ''}
      </span>
      <span className="pv-sup-line">{cierreLinea(cierre)}</span>
      {cierre.nota && <span className="pv-sup-line">{cierre.nota}</span>}
      {cierre.recibido_at !== null ? (
        <span className="pv-sup-line">
          Recibido {cierre.monto_recibido === null ? '' : formatMoney(cierre.monto_recibido / 100)} por{' '}
          {cierre.recibido_por_nombre ?? ''} · {hora(cierre.recibido_at)}
        </span>
      ) : reemplazado ? (
        <span className="pv-sup-line">{AsesorTexts.reemplazado}</span>
      ) : (
        <>
          <TextField
            label={AsesorTexts.montoRecibido}
            prefix="$"
            inputMode="decimal"
            value={f.text('monto')}
            onChange={(t) => f.setText('monto', t)}
            error={f.errors.monto}
            disabled={f._isSaving}
          />
          <TextField
            label={AsesorTexts.nota}
            value={f.text('nota')}
            onChange={(t) => f.setText('nota', t)}
            disabled={f._isSaving}
          />
          {f._pideConfirmacion ? (
            <div className="pv-sup-actions" role="alertdialog" aria-label={AsesorTexts.recibir}>
              <span className="pv-sup-line">
                {confirmarRecibirTexto(`$${f.text('monto').trim()}`, asesor)}
              </span>
              <button type="button" className="pv-button" onClick={() => void f._confirmar()}>
                {AsesorTexts.confirmar}
              </button>
              <button type="button" className="pv-sup-text-button" onClick={() => f._cancelar()}>
                {AsesorTexts.cancelar}
              </button>
            </div>
          ) : (
            <div className="pv-sup-actions">
              <button type="button" className="pv-button" disabled={f._isSaving} onClick={() => f._pedir()}>
                {AsesorTexts.recibir}
              </button>
            </div>
          )}
        </>
      )}
    </>
  );
}

/** A close and, beside it, the corrections that replaced it. */
function GrupoItem({ grupo, asesor, onDone }: { grupo: GrupoCierre; asesor: string; onDone: () => void }) {
  const key = (c: CierreLeido) => `${c.id}-${c.recibido_at ?? ''}`;
  return (
    <li className="pv-sup-item">
      <CierreItem key={key(grupo.cierre)} cierre={grupo.cierre} asesor={asesor} onDone={onDone} />
      {grupo.correcciones.length > 0 && (
        <ul className="pv-sup-correcciones" aria-label={AsesorTexts.correcciones}>
          {grupo.correcciones.map((c, i) => (
            <li key={key(c)} className="pv-sup-correccion">
              <CierreItem
                cierre={c}
                asesor={asesor}
                titulo={correccionDe(grupo.correcciones[i - 1] ?? grupo.cierre)}
                onDone={onDone}
              />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

function PromesaItem({ promesa }: { promesa: PromesaIncumplida }) {
  return (
    <li className="pv-sup-item">
      <span className="pv-sup-name">{promesaCliente(promesa)}</span>
      <span className="pv-sup-line">{promesaTexto(promesa)}</span>
      <span className="pv-sup-line">{visitaTexto(promesa)}</span>
    </li>
  );
}

function ResueltoItem({ item }: { item: RevisionLeida }) {
  return (
    <li className="pv-sup-item">
      <span className="pv-sup-name">
        {item.cliente_nombre ?? `Crédito ${item.credito_id ?? '—'}`} ·{' '}
        {item.monto === null ? '—' : formatMoney(item.monto)}
      </span>
      <span className="pv-sup-line">
        {motivoRevisionTexto(item.motivo)} · {hora(item.fecha_pago ?? item.created_at)}
      </span>
      <span className="pv-sup-line">{resolucionTexto(item)}</span>
      {item.nota && (
        <span className="pv-sup-line">
          {AsesorTexts.notaResuelto}: {item.nota}
        </span>
      )}
    </li>
  );
}

function RevisionItem({ item, onDone }: { item: RevisionLeida; onDone: () => void }) {
  const a = useScreen(() => new _AplicarFormState(ApiService.instance(), item, onDone));
  const d = useScreen(() => new _DescartarFormState(ApiService.instance(), item, onDone));
  const busy = a._isSaving || d._isSaving;
  return (
    <li className="pv-sup-item">
      <span className="pv-sup-name">
        {item.cliente_nombre ?? `Crédito ${item.credito_id ?? '—'}`} ·{' '}
        {item.monto === null ? '—' : formatMoney(item.monto)}
      </span>
      <span className="pv-sup-line">
        {motivoRevisionTexto(item.motivo)} · {hora(item.fecha_pago ?? item.created_at)}
      </span>
      <TextField
        label={AsesorTexts.credito}
        inputMode="numeric"
        value={a.text('credito')}
        onChange={(t) => a.setText('credito', t)}
        error={a.errors.credito}
        disabled={busy}
      />
      <div className="pv-sup-actions">
        <button type="button" className="pv-button" disabled={busy} onClick={() => void a._aplicar()}>
          {AsesorTexts.aplicar}
        </button>
      </div>
      <TextField
        label={AsesorTexts.notaDescarte}
        required
        value={d.text('nota')}
        onChange={(t) => d.setText('nota', t)}
        error={d.errors.nota}
        disabled={busy}
      />
      <div className="pv-sup-actions">
        <button type="button" className="pv-button" disabled={busy} onClick={() => void d._descartar()}>
          {AsesorTexts.descartar}
        </button>
      </div>
    </li>
  );
}

/** An advisor's page of the board: the day's closes to receive and the payments to settle. */
export function SupervisionAsesorScreen({ fila, fecha }: { fila: FilaSupervision; fecha: string }) {
  const nav = useNavigator();
  const s = useScreen(() => new _SupervisionAsesorState(ApiService.instance(), fila, fecha));
  useEffect(() => {
    void s._load();
  }, [s]);
  const reload = () => void s._load();

  return (
    <main className="pv-screen">
      <AppBar
        title={fila.nombre}
        onBack={() => nav.pop()}
        action={
          <IconButton label="Recargar" onClick={reload} disabled={s._isLoading}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
          </IconButton>
        }
      />
      <div className="pv-scroll pv-list-body">
        <p className="pv-sup-line">{cobradoTexto(fila.cobrado)}</p>
        {s._isLoading ? (
          <div role="status" aria-label="Cargando">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : s._errorMessage !== undefined ? (
          <p className="pv-aviso" role="alert">
            {s._errorMessage}
          </p>
        ) : (
          <>
            <h2 className="pv-sup-section">{AsesorTexts.cierres}</h2>
            {s._cierres.length === 0 ? (
              <p className="pv-sup-line">{AsesorTexts.sinCierres}</p>
            ) : (
              <ul className="pv-list-plain" aria-label={AsesorTexts.cierres}>
                {s.grupos.map((g) => (
                  <GrupoItem
                    key={`${g.cierre.id}-${g.correcciones.map((c) => c.id).join('-')}`}
                    grupo={g}
                    asesor={fila.nombre}
                    onDone={reload}
                  />
                ))}
              </ul>
            )}
            <h2 className="pv-sup-section">
              {AsesorTexts.promesas} ({s._promesas?.length ?? fila.promesas_incumplidas})
            </h2>
            {s._promesas === undefined ? (
              <p className="pv-sup-line">
                {AsesorTexts.promesas}: {fila.promesas_incumplidas}
              </p>
            ) : s._promesas.length === 0 ? (
              <p className="pv-sup-line">{AsesorTexts.sinPromesas}</p>
            ) : (
              <ul className="pv-list-plain" aria-label={AsesorTexts.promesas}>
                {s._promesas.map((p) => (
                  <PromesaItem key={p.visita_id} promesa={p} />
                ))}
              </ul>
            )}
            <h2 className="pv-sup-section">{AsesorTexts.revision}</h2>
            {s._revision.length === 0 ? (
              <p className="pv-sup-line">{AsesorTexts.sinRevision}</p>
            ) : (
              <ul className="pv-list-plain" aria-label={AsesorTexts.revision}>
                {s._revision.map((r) => (
                  <RevisionItem key={r.id} item={r} onDone={reload} />
                ))}
              </ul>
            )}
            <button
              type="button"
              className="pv-sup-text-button pv-sup-toggle"
              aria-expanded={s._verResueltos}
              onClick={() => void s._toggleResueltos()}
            >
              {s._verResueltos ? AsesorTexts.ocultarResueltos : AsesorTexts.verResueltos}
            </button>
            {s._verResueltos && (
              <section aria-label={AsesorTexts.resueltos}>
                <h2 className="pv-sup-section">{AsesorTexts.resueltos}</h2>
                {s._cargandoResueltos && s._resueltos === undefined ? (
                  <div role="status" aria-label={AsesorTexts.cargandoResueltos}>
                    <IonSpinner name="crescent" color="primary" />
                  </div>
                ) : s._errorResueltos !== undefined ? (
                  <p className="pv-aviso" role="alert">
                    {s._errorResueltos}
                  </p>
                ) : (s._resueltos ?? []).length === 0 ? (
                  <p className="pv-sup-line">{AsesorTexts.sinResueltos}</p>
                ) : (
                  <ul className="pv-list-plain" aria-label={AsesorTexts.resueltos}>
                    {(s._resueltos ?? []).map((r) => (
                      <ResueltoItem key={r.id} item={r} />
                    ))}
                  </ul>
                )}
              </section>
            )}
          </>
        )}
      </div>
    </main>
  );
}
