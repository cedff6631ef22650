import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  analyticsOutline,
  cashOutline,
  clipboardOutline,
  downloadOutline,
  peopleOutline,
  receiptOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { getFiles, getShare } from '../../platform';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { PagoReporte, SolicitudReporte } from '../../services/reportes_decode';
import { useScreen } from '../../state/screen_state';
import { _PagoCard, _SolicitudCard, _StatCard, keyOf } from './reportes_screen.cards';
import { _ReportesScreenState, destinoDe, type ReporteDestino } from './reportes_screen.state';
import { CHIPS, money, ReportesTexts } from './reportes_screen.texts';
import './reportes_screen.css';
import { useDocumentTitle } from '../../widgets/document_title';
import { ListHeader } from '../../widgets/list_header';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PullRefresh } from '../../widgets/pull_refresh';

// The platform's files are registered at start-up; they are looked up at the press.
const destino: ReporteDestino = {
  save: (name, bytes) => destinoDe(getFiles(), getShare()).save(name, bytes),
  share: (name, bytes, text, subject) => destinoDe(getFiles(), getShare()).share(name, bytes, text, subject),
};

/** yyyy-mm-dd of a local day, the value form of a date input. */
function dayValue(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function parseDayValue(v: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The "Reportes" tab: the activity of a period, its totals and its export. */
export function ReportesScreen() {
  useDocumentTitle('Reportes');
  const s = useScreen(
    () => new _ReportesScreenState(ApiService.instance(), { destino, store: DatabaseService.instance() }),
  );
  const dateInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let idle: number | undefined;
    void s._loadData().then(() => {
      // Once the figures are shown and the page has nothing else to do.
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(() => s._precargarExcel(), { timeout: 5000 })
          : window.setTimeout(() => s._precargarExcel(), 1000);
    });
    return () => {
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else window.clearTimeout(idle);
    };
  }, [s]);

  const _seleccionarFecha = () => {
    const input = dateInput.current;
    if (!input) return;
    const { min, max } = s.rangoSelector();
    input.min = dayValue(min);
    input.max = dayValue(max);
    // A date input reports only a change: while another period is shown, the
    // picker starts empty (on today), so picking the day it offers still counts.
    input.value = s._filtroFecha === 'personalizado' ? dayValue(s._fechaSeleccionada) : '';
    try {
      input.showPicker();
    } catch {
      // Engines without showPicker open the picker on focus.
      input.focus();
    }
  };

  const titulo = s._getTituloFecha();
  return (
    <main className="pv-screen pv-reportes">
      <ListHeader
        brand
        className="pv-reportes-header"
        icon={analyticsOutline}
        title={ReportesTexts.titulo}
        subtitle={ReportesTexts.subtitulo}
        pillText={titulo}
      >
        <fieldset className="pv-reportes-chips" aria-label="Periodo">
          {CHIPS.map((chip) => {
            const selected = chip.value === s._filtroFecha;
            const pick =
              chip.value === 'personalizado' ? _seleccionarFecha : () => s._seleccionarFiltro(chip.value);
            return (
              <button
                key={chip.value}
                type="button"
                className={selected ? 'pv-rep-chip pv-rep-chip-selected' : 'pv-rep-chip'}
                aria-pressed={selected}
                aria-label={chip.value === 'personalizado' ? 'Elegir fecha' : undefined}
                onClick={pick}
              >
                {chip.label}
              </button>
            );
          })}
        </fieldset>
        <input
          ref={dateInput}
          type="date"
          className="pv-reportes-date-input"
          aria-label="Fecha del reporte"
          tabIndex={-1}
          onChange={(e) => void s._fechaElegida(parseDayValue(e.target.value))}
        />
      </ListHeader>
      <OfflineBanner shown={s._sinConexion && !s._sinDatos} />

      {s._isLoading ? (
        <div className="pv-reportes-loading" role="status" aria-label="Cargando reporte">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <IonContent scrollY={false} className="pv-reportes-content">
          <PullRefresh onRefresh={() => s._loadData()} />
          <ReportesBody s={s} />
        </IonContent>
      )}

      <button
        type="button"
        className="pv-rep-fab pv-floating"
        disabled={s._sinDatos}
        onClick={() => void s._generarExcel()}
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        {ReportesTexts.exportar}
      </button>
    </main>
  );
}

type Row =
  | { kind: 'stats' }
  | { kind: 'head'; titulo: string; count: number }
  | { kind: 'pago'; rec: PagoReporte }
  | { kind: 'solicitud'; rec: SolicitudReporte }
  | { kind: 'empty' }
  | { kind: 'spacer' };

const ESTIMATED: Record<Row['kind'], number> = {
  stats: 280,
  head: 44,
  pago: 78,
  solicitud: 78,
  empty: 170,
  spacer: 88,
};

/** The figures, the period's two lists and the closing space as one list of rows. */
function rowsOf(pagos: PagoReporte[], solicitudes: SolicitudReporte[], sinDatos: boolean): Row[] {
  // With nothing read at all, zeros would claim a day without collections.
  const rows: Row[] = sinDatos ? [] : [{ kind: 'stats' }];
  if (pagos.length > 0) {
    rows.push({ kind: 'head', titulo: ReportesTexts.pagosRegistrados, count: pagos.length });
    for (const rec of pagos) rows.push({ kind: 'pago', rec });
  }
  if (solicitudes.length > 0) {
    rows.push({ kind: 'head', titulo: ReportesTexts.solicitudes, count: solicitudes.length });
    for (const rec of solicitudes) rows.push({ kind: 'solicitud', rec });
  }
  if (pagos.length === 0 && solicitudes.length === 0) rows.push({ kind: 'empty' });
  rows.push({ kind: 'spacer' });
  return rows;
}

/**
 * Only the rows in and near the viewport are drawn: a week of a whole team can
 * hold tens of thousands of payments.
 */
function ReportesBody({ s }: { s: _ReportesScreenState }) {
  const scrollRef = useRef<HTMLElement>(null);
  const rows = useMemo(
    () => rowsOf(s._pagosPeriodo, s._solicitudesPeriodo, s._sinDatos),
    [s._pagosPeriodo, s._solicitudesPeriodo, s._sinDatos],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => ESTIMATED[rows[i]?.kind ?? 'pago'],
    overscan: 6,
    getItemKey: (i) => {
      const row = rows[i];
      if (row?.kind === 'pago' || row?.kind === 'solicitud') return keyOf(row.rec);
      return `${row?.kind ?? 'row'}:${i}`;
    },
    initialRect: { width: 400, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  const draw = (row: Row) => {
    switch (row.kind) {
      case 'stats':
        return (
          <div className="pv-reportes-grid">
            <_StatCard icon={cashOutline} value={money(s._totalCobrado)} label="Total Cobrado" />
            <_StatCard icon={receiptOutline} value={String(s._totalPagos)} label="Pagos" />
            <_StatCard icon={peopleOutline} value={String(s._totalClientes)} label="Clientes" />
            <_StatCard icon={clipboardOutline} value={String(s._totalSolicitudes)} label="Solicitudes" />
          </div>
        );
      case 'head':
        return (
          <div className="pv-reportes-lista-head">
            <h2>{row.titulo}</h2>
            <span>{`${row.count}${ReportesTexts.registros}`}</span>
          </div>
        );
      case 'pago':
        return <_PagoCard pago={row.rec} />;
      case 'solicitud':
        return <_SolicitudCard solicitud={row.rec} />;
      case 'empty':
        return (
          <div className="pv-reportes-empty">
            <IonIcon icon={analyticsOutline} aria-hidden="true" />
            <p>{s._sinDatos ? ReportesTexts.sinDatos : s.textoSinActividad}</p>
          </div>
        );
      case 'spacer':
        return <div className="pv-reportes-spacer" aria-hidden="true" />;
    }
  };

  return (
    <section
      ref={scrollRef}
      className="ion-content-scroll-host pv-reportes-scroll"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the rows hold nothing a keyboard can reach, and the list must still scroll from one
      tabIndex={0}
      aria-label="Actividad del periodo"
    >
      <div className="pv-reportes-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="pv-reportes-item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {draw(row)}
            </div>
          );
        })}
      </div>
    </section>
  );
}
