import { IonIcon, IonSpinner } from '@ionic/react';
import { formatMoney } from '@pravelo/contract/money';
import { calendarOutline, caretDown, checkmarkCircleOutline, chevronDown } from 'ionicons/icons';
import { type ChangeEvent, useEffect, useId, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Cliente, Credito } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { enterKeyHandler } from '../../widgets/form_keys';
import { showTicketPago } from '../../widgets/ticket_pago_widget';
import { cuotaLabel, METODOS_PAGO, PRIMERA_FECHA } from './registrar_pago.logic';
import { _RegistrarPagoScreenState } from './registrar_pago_screen.state';
import './registrar_pago.css';

export interface RegistrarPagoScreenProps {
  /** The credit being paid; its balance is read again from the local store. */
  credito: Credito;
  /** The payer; only `nombre` is read. */
  cliente: Cliente;
  /** Run once after the payment has been stored (the detail reloads its history). */
  onPagoRegistrado: () => void;
}

/** yyyy-mm-dd of a local day, the value form of a date input. */
function dayValue(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function parseDayValue(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** Records one payment on one credit, then shows its receipt. */
export function RegistrarPagoScreen({ credito, cliente, onPagoRegistrado }: RegistrarPagoScreenProps) {
  const nav = useNavigator();
  const onRegistradoRef = useRef(onPagoRegistrado);
  onRegistradoRef.current = onPagoRegistrado;
  const s = useScreen(
    () =>
      new _RegistrarPagoScreenState(credito, cliente, () => onRegistradoRef.current(), {
        db: DatabaseService.instance(),
        api: ApiService.instance(),
        showTicket: showTicketPago,
        close: () => nav.pop(),
      }),
  );
  const state = s;
  const dateInput = useRef<HTMLInputElement>(null);
  const ids = { monto: useId(), metodo: useId(), nota: useId(), fecha: useId() };

  useEffect(() => {
    void state._loadSaldo();
  }, [state]);

  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    input.value = dayValue(s._fechaPago.date);
    input.max = dayValue(new Date());
    try {
      input.showPicker();
    } catch {
      // Older engines without showPicker open it on focus or click.
      input.focus();
      input.click();
    }
  };
  // A cleared or cancelled picker gives no day, which changes nothing.
  const onPicked = (ev: ChangeEvent<HTMLInputElement>) => state._pickFecha(parseDayValue(ev.target.value));

  return (
    <main className="pv-screen">
      <AppBar title="Registrar Pago" onBack={() => nav.pop()} />
      <div className="pv-scroll pv-pago" data-pv-form="">
        <div className="pv-pago-resumen pv-card-deco">
          <h2 className="pv-pago-cliente">{s._clienteNombre}</h2>
          <div className="pv-pago-stats">
            <StatItem label="Saldo pendiente" value={formatMoney(s._saldo)} />
            <StatItem label="Cuota" value={formatMoney(s._cuota)} />
          </div>
        </div>

        <h2 className="pv-pago-heading">DATOS DEL PAGO</h2>

        <button type="button" className="pv-pago-fecha" onClick={openPicker}>
          <IonIcon icon={calendarOutline} aria-hidden="true" className="pv-pago-fecha-icon" />
          <span className="pv-pago-fecha-text">
            <span className="pv-pago-fecha-label">Fecha del pago</span>
            <span id={ids.fecha} className="pv-pago-fecha-valor">
              {s.fechaTexto}
            </span>
          </span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
        <input
          ref={dateInput}
          type="date"
          className="pv-pago-date-input"
          min={dayValue(PRIMERA_FECHA)}
          tabIndex={-1}
          aria-hidden="true"
          onChange={onPicked}
        />

        <div className="pv-field">
          <label htmlFor={ids.monto}>Monto recibido</label>
          <div className="pv-input-wrap">
            <span className="pv-pago-prefix" aria-hidden="true">
              ${' '}
            </span>
            <input
              id={ids.monto}
              className="pv-input pv-pago-monto"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={s._montoText}
              onChange={(e) => state.setMonto(e.target.value)}
              onKeyDown={enterKeyHandler()}
            />
          </div>
        </div>

        <div className="pv-field">
          <label htmlFor={ids.metodo}>Método de pago</label>
          <div className="pv-input-wrap pv-pago-select-wrap">
            <select
              id={ids.metodo}
              className="pv-input pv-pago-select"
              value={s._metodo}
              onChange={(e) => state.setMetodo(e.target.value)}
            >
              {METODOS_PAGO.map((m) => (
                <option key={m.value} value={m.value}>
                  {m.label}
                </option>
              ))}
            </select>
            <IonIcon icon={chevronDown} aria-hidden="true" className="pv-pago-chevron" />
          </div>
        </div>

        <div className="pv-field">
          <label htmlFor={ids.nota}>Observaciones (opcional)</label>
          <div className="pv-input-wrap">
            <textarea
              id={ids.nota}
              className="pv-input pv-pago-nota"
              rows={3}
              value={s._observacionText}
              onChange={(e) => state.setObservacion(e.target.value)}
            />
          </div>
        </div>

        {s._cuota > 0 && (
          <div className="pv-pago-quick">
            <QuickAmountButton label={cuotaLabel(s._cuota)} onPressed={state._useCuota} />
            <QuickAmountButton label="Saldo completo" onPressed={state._useSaldoCompleto} />
          </div>
        )}

        <button
          type="button"
          className="pv-button pv-pago-confirmar"
          disabled={s._isProcessing}
          aria-busy={s._isProcessing}
          onClick={() => void state._registrarPago()}
        >
          {s._isProcessing ? (
            <>
              <IonSpinner name="crescent" className="pv-pago-spinner" aria-hidden="true" />
              PROCESANDO...
            </>
          ) : (
            <>
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
              CONFIRMAR PAGO
            </>
          )}
        </button>
      </div>
    </main>
  );
}

/** A small grey label above a bold brand-red figure, both left-aligned. */
function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-pago-stat">
      <span className="pv-pago-stat-label">{label}</span>
      <span className="pv-pago-stat-value">{value}</span>
    </div>
  );
}

function QuickAmountButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="pv-pago-quick-button" onClick={onPressed}>
      {label}
    </button>
  );
}
