import type { Files, LogSink, Share } from '../../platform';
import type { PagoLocal, Solicitud } from '../../services/records_decode';
import type { PagoReporte, SolicitudReporte } from '../../services/reportes_decode';
import { JoinRunning } from '../../state/overlapping_loads';
import { ScreenState } from '../../state/screen_state';
import { showSnackBar } from '../../state/snackbar';
import { AppThemeOfficial, SnackColors } from '../../theme/app_theme_official';
import {
  asuntoCompartir,
  codificar,
  construirReporte,
  loadExcelJS,
  nombreArchivo,
  XLSX_MIME,
} from './reporte_excel';
import { marcarPendientes, resumirPeriodo, tituloFecha } from './reportes_screen.logic';
import { excelGeneradoLocal, ReportesTexts } from './reportes_screen.texts';

/** Days as YYYY-MM-DD: `desde` included, `hasta` excluded. */
export interface Dias {
  desde: string;
  hasta: string;
}

/**
 * What the reports need from the server (ApiService fits): each list, or undefined when the
 * server gave none to count on (no answer, or one that says it failed).
 */
export interface ReportesApi {
  getPagosReporte(dias?: Dias): Promise<PagoReporte[] | undefined>;
  getSolicitudesReporte(dias?: Dias): Promise<SolicitudReporte[] | undefined>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `d`, moved by `offset` days, as YYYY-MM-DD. */
export function diaTexto(d: Date, offset = 0): string {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The days the screen loads at once: seven days ago to today, which holds every chip's period. */
export function ventanaDe(now: Date): Dias {
  return { desde: diaTexto(now, -7), hasta: diaTexto(now, 1) };
}

/**
 * Where an export goes: saved among the app's own files, then offered through the
 * share sheet (from a copy in the cache). In a browser there is no app folder:
 * the file goes to the Web Share sheet where it takes files, else it is downloaded.
 */
export interface ReporteDestino {
  save(fileName: string, bytes: Uint8Array): Promise<void>;
  share(fileName: string, bytes: Uint8Array, text: string, subject: string): Promise<void>;
}

/** The platform's files and share sheet as an export destination. */
export function destinoDe(files: Files, share: Share): ReporteDestino {
  return {
    save: async (fileName, bytes) => {
      // A browser's "save" is a download, and sharing falls back to one: one is enough.
      if (files.downloads === true) return;
      await files.writeFile('documents', fileName, bytes);
    },
    share: (fileName, bytes, text, subject) =>
      share.shareFile({ fileName, mimeType: XLSX_MIME, bytes, text, subject }),
  };
}

/**
 * The phone's own copy, for when the server cannot be read (DatabaseService fits):
 * the payments as of the last sync plus those taken here and not yet sent, and the
 * applications of the last sync.
 */
export interface ReportesStore {
  getPagosReporte(): Promise<PagoLocal[]>;
  getSolicitudesLocales(): Promise<Solicitud[]>;
  getLastSync(): Promise<Date | undefined>;
}

export interface ReportesDeps {
  destino: ReporteDestino;
  store: ReportesStore;
  clock?: () => Date;
  log?: LogSink;
}

/** The two lists a period is taken from. */
interface Listas {
  pagos: PagoReporte[];
  solicitudes: SolicitudReporte[];
}

/** The first day the date picker offers. */
export const PRIMER_DIA = new Date(2024, 0, 1);

/**
 * State of the "Reportes" tab: every payment and application the server gives
 * the user, narrowed to a period on the device; the period's payments export to
 * a workbook.
 */
export class _ReportesScreenState extends ScreenState {
  _isLoading = true;
  _filtroFecha = 'hoy';
  _fechaSeleccionada: Date;
  _pagos: PagoReporte[] = [];
  _solicitudes: SolicitudReporte[] = [];
  _pagosPeriodo: PagoReporte[] = [];
  _solicitudesPeriodo: SolicitudReporte[] = [];
  _totalCobrado = 0;
  _totalPagos = 0;
  _totalClientes = 0;
  _totalSolicitudes = 0;
  /** The server could not be read: the figures are the phone's own, as of `_datosDel`. */
  _sinConexion = false;
  /** ... and the phone holds nothing to show: nothing to export either. */
  _sinDatos = false;
  /** The last sync behind the phone's figures (undefined before any sync). */
  _datosDel: Date | undefined;

  /** The days `_pagos` and `_solicitudes` hold (the server may send more; the filter decides). */
  _ventana: Dias | undefined;
  /** A picked day outside the window, with its own lists once they arrive. */
  _dia: ({ dias: Dias } & Listas) | undefined;

  private _pedidoDia = 0;
  private readonly _loads = new JoinRunning();
  private readonly _destino: ReporteDestino;
  private readonly _store: ReportesStore;
  private readonly _clock: () => Date;
  private readonly _log: LogSink;

  constructor(
    readonly _apiService: ReportesApi,
    deps: ReportesDeps,
  ) {
    super();
    this._destino = deps.destino;
    this._store = deps.store;
    this._clock = deps.clock ?? (() => new Date());
    this._log = deps.log ?? ((line) => console.log(line));
    this._fechaSeleccionada = this._clock();
  }

  /** Loads both lists (payments first) and re-applies the filter; a second call joins the first. */
  _loadData(): Promise<void> {
    return this._loads.run(() => this._load());
  }

  private async _load(): Promise<void> {
    this._isLoading = true;
    this.notify();
    try {
      const ventana = ventanaDe(this._clock());
      // Both lists from one source: a period half from the server and half from
      // the phone would add figures of two different moments.
      const server = await this._fetch(ventana);
      const fromServer = server !== undefined;
      const { pagos, solicitudes, datosDel } = server
        ? { ...server, datosDel: undefined }
        : await this._leerLocal();
      // The phone's copy holds every day it has: no window, and no day fetched apart.
      const cargada = fromServer ? ventana : undefined;
      // Computed before anything is replaced: a record that cannot be read leaves
      // the screen as it was instead of half-updated.
      const resumen = resumirPeriodo(
        ...this._listasPara(this._filtroFecha, this._fechaSeleccionada, {
          pagos,
          solicitudes,
          ventana: cargada,
        }),
        this._filtroFecha,
        this._fechaSeleccionada,
        this._clock(),
      );
      this._pagos = pagos;
      this._solicitudes = solicitudes;
      this._ventana = cargada;
      this._sinConexion = !fromServer;
      this._sinDatos = !fromServer && pagos.length === 0 && solicitudes.length === 0;
      this._datosDel = datosDel;
      this._setResumen(resumen);
      // A refresh brings a picked day outside the window anew too.
      this._dia = undefined;
      if (this._fueraDeVentana(this._filtroFecha, this._fechaSeleccionada, cargada)) {
        await this._cargarDia(this._fechaSeleccionada);
      }
    } catch (err) {
      this._log(`Error cargando datos: ${String(err)}`);
    }
    this._isLoading = false;
    this.notify();
  }

  /** The days' lists from the server (payments first); undefined when either gave none. */
  private async _fetch(dias: Dias): Promise<Listas | undefined> {
    const pagos = await this._apiService.getPagosReporte(dias);
    const solicitudes = await this._apiService.getSolicitudesReporte(dias);
    return pagos === undefined || solicitudes === undefined ? undefined : { pagos, solicitudes };
  }

  /** Whether a picked day lies outside the loaded window (and so needs lists of its own). */
  private _fueraDeVentana(filtro: string, fecha: Date, ventana: Dias | undefined): boolean {
    if (filtro !== 'personalizado' || ventana === undefined) return false;
    const dia = diaTexto(fecha);
    return dia < ventana.desde || dia >= ventana.hasta;
  }

  /** The lists a period is taken from: the picked day's own when it has them, else the window's. */
  private _listasPara(
    filtro: string,
    fecha: Date,
    cargado: Listas & { ventana: Dias | undefined },
  ): [PagoReporte[], SolicitudReporte[]] {
    const dia = this._dia;
    if (this._fueraDeVentana(filtro, fecha, cargado.ventana) && dia?.dias.desde === diaTexto(fecha)) {
      return [dia.pagos, dia.solicitudes];
    }
    return [cargado.pagos, cargado.solicitudes];
  }

  /**
   * A picked day outside the window: its own one-day lists are fetched (once per day
   * picked), and the period is shown from them when they arrive, if it is still the one
   * shown.
   */
  private async _cargarDia(fecha: Date): Promise<void> {
    const dias = { desde: diaTexto(fecha), hasta: diaTexto(fecha, 1) };
    if (this._dia?.dias.desde === dias.desde) return;
    // The latest pick wins: an earlier day's late answer is dropped.
    const pedido = ++this._pedidoDia;
    const vigente = () =>
      pedido === this._pedidoDia &&
      this._filtroFecha === 'personalizado' &&
      diaTexto(this._fechaSeleccionada) === dias.desde;
    this._isLoading = true;
    this.notify();
    try {
      const listas = await this._fetch(dias);
      if (listas !== undefined && vigente()) {
        this._dia = { dias, ...listas };
        this._aplicarFiltro();
      }
    } catch (err) {
      this._log(`Error cargando datos: ${String(err)}`);
    }
    if (pedido !== this._pedidoDia) return;
    this._isLoading = false;
    this.notify();
  }

  /** The phone's payments (its unsent ones marked) and applications; nothing when the store cannot be read. */
  private async _leerLocal(): Promise<Listas & { datosDel: Date | undefined }> {
    try {
      const pagos = marcarPendientes(await this._store.getPagosReporte());
      const solicitudes = await this._store.getSolicitudesLocales();
      return { pagos, solicitudes, datosDel: await this._store.getLastSync() };
    } catch (err) {
      this._log(`Error leyendo datos locales: ${String(err)}`);
      return { pagos: [], solicitudes: [], datosDel: undefined };
    }
  }

  /** Recomputes the period's lists and totals with a fresh now. Throws on a record it cannot read. */
  _aplicarFiltro(): void {
    this._setResumen(
      resumirPeriodo(
        ...this._listasPara(this._filtroFecha, this._fechaSeleccionada, {
          pagos: this._pagos,
          solicitudes: this._solicitudes,
          ventana: this._ventana,
        }),
        this._filtroFecha,
        this._fechaSeleccionada,
        this._clock(),
      ),
    );
  }

  private _setResumen(r: ReturnType<typeof resumirPeriodo>): void {
    this._pagosPeriodo = r.pagosPeriodo;
    this._solicitudesPeriodo = r.solicitudesPeriodo;
    this._totalCobrado = r.totalCobrado;
    this._totalPagos = r.totalPagos;
    this._totalClientes = r.totalClientes;
    this._totalSolicitudes = r.totalSolicitudes;
  }

  /**
   * A chip tap or a picked day. When the new period holds a record that cannot be
   * read, the screen keeps the period it showed (with its title) and logs why.
   */
  private _cambiarPeriodo(filtro: string, fecha: Date): void {
    const before = { filtro: this._filtroFecha, fecha: this._fechaSeleccionada };
    this._filtroFecha = filtro;
    this._fechaSeleccionada = fecha;
    try {
      this._aplicarFiltro();
    } catch (err) {
      this._filtroFecha = before.filtro;
      this._fechaSeleccionada = before.fecha;
      this._log(`Error cargando datos: ${String(err)}`);
    }
    this.notify();
  }

  /** "Hoy", "Ayer" or "7 días": the data are not reloaded. */
  _seleccionarFiltro(filtro: string): void {
    this._cambiarPeriodo(filtro, this._fechaSeleccionada);
  }

  /**
   * The date picker's answer: a day, or undefined when it was cancelled. A day outside the
   * loaded window is fetched on its own; the returned promise settles when it is shown.
   */
  _fechaElegida(dia: Date | undefined): Promise<void> {
    if (dia === undefined) return Promise.resolve();
    this._cambiarPeriodo('personalizado', dia);
    if (!this._fueraDeVentana('personalizado', dia, this._ventana)) return Promise.resolve();
    return this._cargarDia(dia);
  }

  /** The days the picker offers: 1 January 2024 up to today. */
  rangoSelector(): { min: Date; max: Date } {
    return { min: PRIMER_DIA, max: this._clock() };
  }

  _getTituloFecha(): string {
    return tituloFecha(this._filtroFecha, this._fechaSeleccionada);
  }

  get textoSinActividad(): string {
    return `${ReportesTexts.sinActividad}${this._getTituloFecha().toLowerCase()}`;
  }

  /**
   * Fetches the workbook writer's code before the first export needs it, so that export
   * takes as long as the next. A failure is left to the export to retry.
   */
  _precargarExcel(): void {
    if (this.disposed) return;
    loadExcelJS().catch(() => undefined);
  }

  /**
   * Writes the period shown into a workbook, saves it, opens the share sheet and
   * confirms. Every press runs a whole export; a dismissed share sheet is no failure.
   */
  async _generarExcel(): Promise<void> {
    // A report whose reads all failed has nothing true to write (the button is off too).
    if (this._sinDatos) {
      if (!this.disposed) showSnackBar(ReportesTexts.sinDatos, { color: SnackColors.warning });
      return;
    }
    const input = {
      filtroFecha: this._filtroFecha,
      fechaSeleccionada: this._fechaSeleccionada,
      totalCobrado: this._totalCobrado,
      totalPagos: this._totalPagos,
      totalClientes: this._totalClientes,
      totalSolicitudes: this._totalSolicitudes,
      pagosPeriodo: this._pagosPeriodo,
    };
    try {
      const excel = await loadExcelJS();
      const now = this._clock();
      const bytes = await codificar(construirReporte(excel, input, now));
      const fileName = nombreArchivo(this._clock());
      await this._destino.save(fileName, bytes);
      await this._destino.share(fileName, bytes, ReportesTexts.shareText, asuntoCompartir(now));
      if (!this.disposed) {
        const mensaje = this._sinConexion
          ? excelGeneradoLocal(this._datosDel)
          : `${ReportesTexts.excelGenerado}${fileName}`;
        showSnackBar(mensaje, { color: AppThemeOfficial.brand });
      }
    } catch (err) {
      this._log(`Error generando Excel: ${String(err)}`);
      if (!this.disposed) {
        showSnackBar(`${ReportesTexts.errorExcel}${String(err)}`, { color: SnackColors.error });
      }
    }
  }
}
