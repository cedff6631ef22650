import { IonIcon, IonSpinner } from '@ionic/react';
import { formatMoney } from '@pravelo/contract/money';
import {
  addCircleOutline,
  calendarOutline,
  callOutline,
  cashOutline,
  documentTextOutline,
  hourglassOutline,
  idCardOutline,
  listOutline,
  locationOutline,
  personOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { focusFirstInvalid } from '../../widgets/form_keys';
import { formatFechaCorta } from './creditos.texts';
import { type CampoCredito, capitalize } from './nuevo_credito.logic';
import { CreditoField, DateBox, Segmented, SelectField } from './nuevo_credito.view';
import { _NuevoCreditoScreenState } from './nuevo_credito_screen.state';
import './creditos.view.css';
import './nuevo_credito_screen.css';

interface CampoVista {
  label: string;
  icon: string;
  prefix?: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel';
  type?: 'text' | 'tel';
  lines?: number;
  hint?: string;
}

const CAMPOS: Record<CampoCredito, CampoVista> = {
  nombre: { label: 'Nombre Completo', icon: personOutline },
  dui: { label: 'DUI', icon: idCardOutline },
  telefono: { label: 'Teléfono', icon: callOutline, type: 'tel', inputMode: 'tel' },
  direccion: { label: 'Dirección', icon: locationOutline },
  monto: { label: 'Monto Total', icon: cashOutline, prefix: '$ ', inputMode: 'decimal' },
  plazo: { label: 'Plazo (cuotas)', icon: hourglassOutline, inputMode: 'numeric' },
  cuota: { label: 'Cuota', icon: cashOutline, prefix: '$ ', inputMode: 'decimal' },
  tasa: { label: 'Tasa de Interés (%)', icon: trendingUpOutline, prefix: '% ', inputMode: 'decimal' },
  observaciones: {
    label: 'Observaciones',
    icon: documentTextOutline,
    lines: 3,
    hint: 'Notas adicionales sobre el crédito...',
  },
  montoCuota: { label: 'Monto de la cuota', icon: cashOutline, prefix: '$ ', inputMode: 'decimal' },
  cuotasFaltantes: { label: 'Cuotas Faltantes', icon: listOutline, inputMode: 'numeric' },
  capitalFaltante: { label: 'Capital Faltante', icon: cashOutline, prefix: '$ ', inputMode: 'decimal' },
};

/** The new-credit form; closes with true once the server has the credit. */
export function NuevoCreditoScreen() {
  const nav = useNavigator();
  const formRef = useRef<HTMLDivElement>(null);
  const s = useScreen(() => new _NuevoCreditoScreenState(ApiService.instance(), (result) => nav.pop(result)));

  useEffect(() => {
    void s._loadClientes();
  }, [s]);

  const guardar = () => {
    void s._guardarCredito();
    // A failed rule takes the user to the first field that needs attention.
    focusFirstInvalid(formRef.current);
  };

  const field = (campo: CampoCredito) => {
    const v = CAMPOS[campo];
    return (
      <CreditoField
        key={campo}
        {...v}
        value={s._textos[campo]}
        error={s._errores[campo]}
        onChange={(text) => s.setTexto(campo, text)}
      />
    );
  };
  const shown = new Set(s.camposVisibles);
  const fieldIfShown = (campo: CampoCredito) => (shown.has(campo) ? field(campo) : null);

  return (
    <main className="pv-screen">
      <AppBar title="Nuevo Crédito" onBack={() => nav.pop()} />
      <div ref={formRef} className="pv-scroll pv-cr-page" data-pv-form="">
        <Section title="Tipo de Cliente">
          <Segmented
            label="Tipo de Cliente"
            options={[
              ['existente', 'Existente'],
              ['nuevo', 'Nuevo'],
            ]}
            value={s._tipoCliente}
            onChange={(v) => s.setTipoCliente(v)}
          />
          {s._tipoCliente === 'existente' ? (
            <SelectField
              label="Seleccionar Cliente"
              icon={personOutline}
              value={s._clienteId === undefined ? '' : String(s._clienteId)}
              error={s._errores.cliente}
              options={s._clientes.map((c) => [
                String(c.id),
                `${String(c.nombre ?? '')} - DUI: ${String(c.dui ?? '')}`,
              ])}
              onChange={(v) => v !== '' && s.pickCliente(Number(v))}
            />
          ) : (
            <>
              {field('nombre')}
              {field('dui')}
              {field('telefono')}
              {field('direccion')}
            </>
          )}
        </Section>

        <Section title="Tipo de Crédito">
          <Segmented
            label="Tipo de Crédito"
            options={[
              ['nuevo', 'Nuevo'],
              ['continuacion', 'Continuación'],
            ]}
            value={s._tipo}
            onChange={(v) => s.setTipo(v)}
          />
        </Section>

        <Section title="Datos del Crédito">
          {field('monto')}
          {field('plazo')}
          {field('cuota')}
          {field('tasa')}
          <SelectField
            label="Tipo de Pago"
            icon={calendarOutline}
            value={s._tipoPago}
            options={s._tiposPago.map((t) => [t, capitalize(t)])}
            onChange={(v) => s.setTipoPago(v)}
          />
          <DateBox
            label="Fecha de Inicio"
            value={s._fechaInicio}
            text={formatFechaCorta(s._fechaInicio)}
            min="2020-01-01"
            max="2030-01-01"
            onPick={(d) => s.setFechaInicio(d)}
          />
          {s._fechaVencimiento && (
            <div className="pv-cr-datebox pv-cr-datebox-static">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span className="pv-cr-datebox-text">
                <span className="pv-cr-datebox-label">Fecha de Vencimiento</span>
                <span>{formatFechaCorta(s._fechaVencimiento)}</span>
              </span>
            </div>
          )}
          {field('observaciones')}
        </Section>

        {s._tipo === 'continuacion' && (
          <Section title="Datos de Continuación">
            {s.muestraCreditoOrigen && (
              <SelectField
                label="Crédito a Continuar"
                icon={documentTextOutline}
                value={s._creditoOrigenId === undefined ? '' : String(s._creditoOrigenId)}
                error={s._errores.creditoOrigen}
                options={s._creditosCliente.map((c) => [
                  String(c.id),
                  `Crédito #${String(c.id)} - Saldo: ${formatMoney(c.saldo ?? 0)}`,
                ])}
                onChange={(v) => s.pickCreditoOrigen(v === '' ? undefined : Number(v))}
              />
            )}
            <h3 className="pv-cr-subheading">Pagos Realizados</h3>
            {s._pagosRealizados.length > 0 && (
              <div className="pv-cr-pagados">
                <ul>
                  {s._pagosRealizados.map((p, i) => (
                    <li key={p.numero} className="pv-cr-pagado">
                      <span className="pv-cr-pagado-num" aria-hidden="true">
                        {p.numero}
                      </span>
                      <span className="pv-cr-pagado-label">Cuota #{p.numero}</span>
                      <span className="pv-cr-pagado-monto">{formatMoney(p.monto)}</span>
                      <button
                        type="button"
                        className="pv-icon-button pv-cr-pagado-del"
                        aria-label={`Eliminar cuota #${p.numero}`}
                        title={`Eliminar cuota #${p.numero}`}
                        onClick={() => s._eliminarPago(i)}
                      >
                        <IonIcon icon={trashOutline} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
                <div className="pv-cr-pagado-total">
                  <span>Total Pagado</span>
                  <span>{formatMoney(s.totalPagado)}</span>
                </div>
              </div>
            )}
            <div className="pv-cr-agregar">
              {fieldIfShown('montoCuota')}
              <button type="button" className="pv-button" onClick={() => s._agregarPago()}>
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
                Agregar
              </button>
            </div>
            {fieldIfShown('cuotasFaltantes')}
            {fieldIfShown('capitalFaltante')}
          </Section>
        )}

        {s._errorMessage !== undefined && (
          <div className="pv-cr-errorbox" role="alert">
            {s._errorMessage}
          </div>
        )}

        <button
          type="button"
          className="pv-button pv-cr-block"
          disabled={s._isSaving}
          aria-busy={s._isSaving}
          onClick={guardar}
        >
          {s._isSaving ? (
            <IonSpinner name="crescent" aria-label="Guardando" className="pv-cr-spinner" />
          ) : (
            'Crear Crédito'
          )}
        </button>
      </div>
    </main>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="pv-cr-section">
      <legend>{title}</legend>
      {children}
    </fieldset>
  );
}
