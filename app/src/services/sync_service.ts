import type { Connectivity, HeldDocument, KeepingFetch, LogSink } from '../platform';
import { getConnectivity, getLog, isHttpFailure } from '../platform';
import { intOrUndefined, isRec, type Rec } from '../utils/records';
import { type ApiService, SESION_EXPIRADA } from './api_service';
import type { DatabaseService } from './database_service';

export interface SyncResult {
  success: boolean;
  offline: boolean;
  message: string;
  /** The data came down but some payments stayed on the device (shown as a warning). */
  warning?: boolean;
}

export interface SyncServiceDeps {
  connectivity?: Connectivity;
  log?: LogSink;
}

/** What the push of visits achieved. */
export interface VisitasOutcome {
  /** Visits the server answered for (stored, already held, or refused). */
  sent: number;
  /** Of those, the ones it refused: kept on the device as refused, never sent again. */
  rechazadas: number;
  /** A request or the store failed, so some visits may still be pending. */
  failed: boolean;
}

/** What one push achieved. */
export interface PushOutcome {
  /** Payments the server acknowledged (stored, already held, or filed for review). */
  sent: number;
  /** Of those, the ones the server filed for review. */
  enRevision: number;
  /** A request or the store failed, so some payments may still be pending. */
  failed: boolean;
}

// A pull can be large for a big tenant; a push chunk is a small body.
const CONNECT_MS = 10_000;
const PULL_RECEIVE_MS = 60_000;
const PUSH_RECEIVE_MS = 30_000;

// A push goes out in chunks well under the server's limits (5,000 items, 1 MiB): each
// chunk is marked as soon as it is acknowledged, so a failure later in a long push only
// leaves the rest pending, and one large note never makes a body the server refuses for
// the payments beside it.
export const PUSH_CHUNK_ITEMS = 200;
const PUSH_CHUNK_BYTES = 512 * 1024;

// One run at a time for the whole app: every panel (and any other caller) that asks
// while a run is out joins it and gets the same result, so the same pending payments
// are never pushed by two runs at once.
let inFlight: Promise<SyncResult> | undefined;

/** Lets go of an answer the store holds (one received where its rows are written). */
async function release(data: unknown): Promise<void> {
  if (typeof data === 'object' && data !== null && 'release' in data && typeof data.release === 'function')
    await (data as HeldDocument).release();
}

/** One synchronisation run: push the pending payments, then the visits, then pull the server's data. */
export class SyncService {
  /** The run that is out now, if any (a screen created during a run waits on it). */
  static running(): Promise<SyncResult> | undefined {
    return inFlight;
  }

  private readonly _connectivity: Connectivity | undefined;
  private readonly _log: LogSink;

  constructor(
    private readonly api: ApiService,
    private readonly db: DatabaseService,
    deps: SyncServiceDeps = {},
  ) {
    this._connectivity = deps.connectivity;
    this._log = deps.log ?? ((line) => getLog()(line));
  }

  async hasInternet(): Promise<boolean> {
    try {
      return await (this._connectivity ?? getConnectivity()).isConnected();
    } catch {
      return false;
    }
  }

  syncAll(): Promise<SyncResult> {
    if (inFlight) return inFlight;
    const run = this._run().finally(() => {
      if (inFlight === run) inFlight = undefined;
    });
    inFlight = run;
    return run;
  }

  private async _run(): Promise<SyncResult> {
    const token = this.api.token;
    // The code that reads closes and the pull loads while the payments go out (not with the
    // app: the sign-in and the splash never wait for it).
    import('./cierres_store').catch(() => undefined);
    this._reading().catch(() => undefined);
    try {
      if (!(await this.hasInternet())) {
        return { success: false, offline: true, message: 'Sin conexión a internet' };
      }
      // One read says which kinds wait. A kind it found none of is passed over only while no
      // push has run since the read; a row recorded meanwhile goes with the next sync, as one
      // recorded after its own read always has.
      const waiting = await this._waiting();
      let quiet = waiting !== undefined;
      const passOver = (kind: 'pagos' | 'visitas' | 'cierres'): boolean => {
        quiet &&= waiting?.[kind] === false;
        return quiet;
      };
      let push: PushOutcome;
      try {
        push = passOver('pagos') ? { sent: 0, enRevision: 0, failed: false } : await this._pushPagos();
      } catch (err) {
        this._log(`Error pushing pagos (will retry next sync): ${String(err)}`);
        push = { sent: 0, enRevision: 0, failed: true };
      }
      // Visits go after the payments: a promise is judged against a balance the server
      // already lowered by the payments taken before it.
      let visitas: VisitasOutcome;
      try {
        visitas = passOver('visitas') ? { sent: 0, rechazadas: 0, failed: false } : await this._pushVisitas();
      } catch (err) {
        this._log(`Error pushing visitas (will retry next sync): ${String(err)}`);
        visitas = { sent: 0, rechazadas: 0, failed: true };
      }
      // Closes go last: the server checks a close against payments it must already hold.
      let cierres: VisitasOutcome;
      try {
        cierres = passOver('cierres') ? { sent: 0, rechazadas: 0, failed: false } : await this._pushCierres();
      } catch (err) {
        this._log(`Error pushing cierres (will retry next sync): ${String(err)}`);
        cierres = { sent: 0, rechazadas: 0, failed: true };
      }
      const pulled = await this._pullData();
      // The server refused the session: the app returns to the login; the payments stay.
      if (token !== undefined && token !== '' && this.api.token !== token && !pulled) {
        return { success: false, offline: false, message: SESION_EXPIRADA };
      }
      if (!pulled) return { success: false, offline: false, message: 'Error al descargar datos' };
      // Said, not hidden: the user sees that money, or a visit, is still on the phone.
      const warnings: string[] = [];
      if (push.failed) {
        const left = await this._pendingOfUser();
        if (left > 0) {
          warnings.push(
            `Datos actualizados, pero ${left} pagos no se enviaron. Se reintentará en la próxima sincronización.`,
          );
        }
      }
      if (visitas.failed) {
        const left = await this._pendingVisitasOfUser();
        if (left > 0) {
          warnings.push(
            `Datos actualizados, pero ${left} visitas no se enviaron. Se reintentará en la próxima sincronización.`,
          );
        }
      }
      if (cierres.failed) {
        const left = await this._pendingCierresOfUser();
        if (left > 0) {
          warnings.push(
            `Datos actualizados, pero ${left} cierres no se enviaron. Se reintentará en la próxima sincronización.`,
          );
        }
      }
      if (warnings.length > 0) {
        return { success: false, offline: false, warning: true, message: warnings.join(' ') };
      }
      let message = 'Datos actualizados.';
      if (push.enRevision > 0) {
        message = `Sync completado. ${push.sent} pagos enviados, ${push.enRevision} en revisión.`;
      } else if (push.sent > 0) {
        message = `Sync completado. ${push.sent} pagos enviados.`;
      }
      if (visitas.sent > 0) {
        const head = message === 'Datos actualizados.' ? 'Sync completado.' : message;
        const refused = visitas.rechazadas > 0 ? `, ${visitas.rechazadas} rechazadas` : '';
        message = `${head} ${visitas.sent} visitas enviadas${refused}.`;
      }
      if (cierres.sent > 0 || cierres.rechazadas > 0) {
        const head = message === 'Datos actualizados.' ? 'Sync completado.' : message;
        const parts: string[] = [];
        if (cierres.sent > 0) parts.push(`${cierres.sent} cierres enviados`);
        if (cierres.rechazadas > 0) parts.push(`${cierres.rechazadas} cierres rechazados`);
        message = `${head} ${parts.join(', ')}.`;
      }
      return { success: true, offline: false, message };
    } catch (err) {
      return { success: false, offline: false, message: `Error de sync: ${String(err)}` };
    }
  }

  private _userId(): number | undefined {
    return intOrUndefined(this.api.getUserData(), 'id');
  }

  /** Which kinds may wait to be sent; undefined when the store cannot say (every push then reads its own). */
  private async _waiting(): Promise<{ pagos: boolean; visitas: boolean; cierres: boolean } | undefined> {
    const userId = this._userId();
    const token = this.api.token;
    if (userId === undefined || token === undefined || token === '') return undefined;
    try {
      return await this.db.pendingToPush(userId);
    } catch {
      return undefined;
    }
  }

  private async _pendingOfUser(): Promise<number> {
    const userId = this._userId();
    try {
      const rows = await this.db.getPagosPendientesSync();
      return rows.filter((r) => r.registrado_por === userId || r.registrado_por === null).length;
    } catch {
      return 0;
    }
  }

  private async _pendingVisitasOfUser(): Promise<number> {
    const userId = this._userId();
    if (userId === undefined) return 0;
    try {
      return (await this.db.getVisitasPendientes(userId)).length;
    } catch {
      return 0;
    }
  }

  private async _pendingCierresOfUser(): Promise<number> {
    const userId = this._userId();
    if (userId === undefined) return 0;
    try {
      return (await this.db.getCierresPendientes(userId)).length;
    } catch {
      return 0;
    }
  }

  /**
   * A pending row as the server takes it. A missing date goes as null, never as the time of
   * this sync: the server then records when it first stored the payment, and a resend after a
   * lost answer is the same payment rather than one with a later date.
   */
  private static _pushItem(row: Rec): Rec {
    const pago: Rec = {
      credito_id: row.credito_id,
      monto: row.monto,
      fecha_pago: row.fecha_pago ?? row.fecha ?? null,
      metodo: row.metodo ?? 'efectivo',
      observacion: row.observacion ?? '',
    };
    if (typeof row.uuid === 'string' && row.uuid !== '') pago.uuid = row.uuid;
    if (typeof row.latitud === 'number' && typeof row.longitud === 'number') {
      pago.latitud = row.latitud;
      pago.longitud = row.longitud;
    }
    return pago;
  }

  /** A pending visit as the server takes it. */
  private static _visitaItem(row: Rec): Rec {
    const item: Rec = {
      uuid: row.uuid,
      credito_id: row.credito_id,
      resultado: row.resultado,
      fecha_visita: row.fecha_visita,
      observacion: row.observacion ?? '',
    };
    if (row.resultado === 'promesa') {
      item.promesa_fecha = row.promesa_fecha ?? null;
      item.promesa_monto = row.promesa_monto ?? null;
    }
    if (typeof row.latitud === 'number' && typeof row.longitud === 'number') {
      item.latitud = row.latitud;
      item.longitud = row.longitud;
    }
    return item;
  }

  /** Splits the pending rows into chunks of at most PUSH_CHUNK_ITEMS and about PUSH_CHUNK_BYTES. */
  private static _chunks(
    rows: readonly Rec[],
    toItem: (row: Rec) => Rec = SyncService._pushItem,
  ): { rows: Rec[]; items: Rec[] }[] {
    const encoder = new TextEncoder();
    const chunks: { rows: Rec[]; items: Rec[] }[] = [];
    let current: { rows: Rec[]; items: Rec[] } = { rows: [], items: [] };
    let bytes = 0;
    for (const row of rows) {
      const item = toItem(row);
      const size = encoder.encode(JSON.stringify(item)).length + 1;
      const full = current.items.length >= PUSH_CHUNK_ITEMS || bytes + size > PUSH_CHUNK_BYTES;
      if (current.items.length > 0 && full) {
        chunks.push(current);
        current = { rows: [], items: [] };
        bytes = 0;
      }
      current.rows.push(row);
      current.items.push(item);
      bytes += size;
    }
    if (current.items.length > 0) chunks.push(current);
    return chunks;
  }

  /**
   * One chunk: the answer when the server acknowledged it, undefined when it refused this
   * body (the next chunk may still go). No answer, or one that says the whole push cannot
   * go (401, 5xx), ends the push.
   */
  private async _sendChunk(
    token: string,
    items: Rec[],
    key: 'pagos' | 'visitas' | 'cierres' = 'pagos',
  ): Promise<Rec | undefined> {
    try {
      const send =
        key === 'pagos' ? this.api.syncPush : key === 'visitas' ? this.api.syncVisitas : this.api.syncCierres;
      const res = await send.call(this.api, token, items, {
        connectTimeoutMs: CONNECT_MS,
        receiveTimeoutMs: PUSH_RECEIVE_MS,
      });
      return res.status === 200 && isRec(res.data) && res.data.success === true ? res.data : undefined;
    } catch (err) {
      // A 401 has ended the session in ApiService; it ends the push like any other lost answer.
      if (!isHttpFailure(err) || err.kind !== 'badResponse' || (err.status !== 400 && err.status !== 413))
        throw err;
      this._log(`Error pushing ${key}: ${String(err)}`);
      return undefined;
    }
  }

  /**
   * Sends the signed-in user's pending payments chunk by chunk. A chunk answered with
   * `success` true is marked at once (one store transaction per chunk); the uuids the answer
   * names as filed for review are kept on the device with their own status. A chunk the
   * server refuses is left pending and the next one is tried; a request that gets no answer
   * ends the push, as the rest would only wait for the same time-out.
   */
  async _pushPagos(): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, enRevision: 0, failed: false };
    try {
      const token = this.api.token;
      const userId = this._userId();
      if (token === undefined || token === '' || userId === undefined) return outcome;
      const pending = await this.db.claimPagosPendientes(userId);
      for (const chunk of SyncService._chunks(pending)) {
        const answer = await this._sendChunk(token, chunk.items);
        if (answer === undefined) {
          outcome.failed = true;
          continue;
        }
        const review = new Set(
          Array.isArray(answer.uuids_en_revision)
            ? answer.uuids_en_revision.filter((u): u is string => typeof u === 'string')
            : [],
        );
        const synced: number[] = [];
        const enRevision: number[] = [];
        for (const row of chunk.rows) {
          const id = intOrUndefined(row, 'id');
          if (id === undefined) continue;
          if (typeof row.uuid === 'string' && review.has(row.uuid)) enRevision.push(id);
          else synced.push(id);
        }
        await this.db.markPagosSynced(synced, enRevision);
        outcome.sent += chunk.rows.length;
        outcome.enRevision += enRevision.length;
      }
      return outcome;
    } catch (err) {
      this._log(`Error pushing pagos: ${String(err)}`);
      return { ...outcome, failed: true };
    }
  }

  /**
   * Sends the signed-in user's pending visits chunk by chunk, as payments go. Each answered
   * chunk is marked in one store transaction: the visits the server refused as refused (kept,
   * never resent), the others as sent (stored now or already held).
   */
  async _pushVisitas(): Promise<VisitasOutcome> {
    const outcome: VisitasOutcome = { sent: 0, rechazadas: 0, failed: false };
    try {
      const token = this.api.token;
      const userId = this._userId();
      if (token === undefined || token === '' || userId === undefined) return outcome;
      const pending = await this.db.getVisitasPendientes(userId);
      for (const chunk of SyncService._chunks(pending, SyncService._visitaItem)) {
        const answer = await this._sendChunk(token, chunk.items, 'visitas');
        if (answer === undefined) {
          outcome.failed = true;
          continue;
        }
        const refusedUuids = new Set(
          Array.isArray(answer.rechazados)
            ? answer.rechazados.flatMap((r) => (isRec(r) && typeof r.uuid === 'string' ? [r.uuid] : []))
            : [],
        );
        const sent: number[] = [];
        const refused: number[] = [];
        for (const row of chunk.rows) {
          const id = intOrUndefined(row, 'id');
          if (id === undefined) continue;
          if (typeof row.uuid === 'string' && refusedUuids.has(row.uuid)) refused.push(id);
          else sent.push(id);
        }
        await this.db.markVisitasSynced(sent, refused);
        outcome.sent += chunk.rows.length;
        outcome.rechazadas += refused.length;
      }
      return outcome;
    } catch (err) {
      this._log(`Error pushing visitas: ${String(err)}`);
      return { ...outcome, failed: true };
    }
  }

  /**
   * Sends the signed-in user's pending closes chunk by chunk, as visits go. Each answered chunk
   * is marked in one store transaction: refused closes as refused (kept, never resent), the
   * ones the server holds back until it has their payments left pending (sent again next
   * sync), the others as sent.
   */
  async _pushCierres(): Promise<VisitasOutcome> {
    const outcome: VisitasOutcome = { sent: 0, rechazadas: 0, failed: false };
    try {
      const token = this.api.token;
      const userId = this._userId();
      if (token === undefined || token === '' || userId === undefined) return outcome;
      const pending = await this.db.getCierresPendientes(userId);
      if (pending.length === 0) return outcome;
      // Loaded with the first close to send: the first screens never need it.
      const { cierrePushItem } = await import('./cierres_store');
      for (const chunk of SyncService._chunks(pending, cierrePushItem)) {
        const answer = await this._sendChunk(token, chunk.items, 'cierres');
        if (answer === undefined) {
          outcome.failed = true;
          continue;
        }
        const uuidsOf = (list: unknown) =>
          new Set(
            Array.isArray(list)
              ? list.flatMap((r) => (isRec(r) && typeof r.uuid === 'string' ? [r.uuid] : []))
              : [],
          );
        const refusedUuids = uuidsOf(answer.rechazados);
        const heldBack = uuidsOf(answer.pendientes);
        const sent: number[] = [];
        const refused: number[] = [];
        for (const row of chunk.rows) {
          const id = intOrUndefined(row, 'id');
          if (id === undefined || typeof row.uuid !== 'string') continue;
          if (refusedUuids.has(row.uuid)) refused.push(id);
          else if (!heldBack.has(row.uuid)) sent.push(id);
        }
        await this.db.markCierresSynced(sent, refused);
        outcome.sent += sent.length;
        outcome.rechazadas += refused.length;
      }
      return outcome;
    } catch (err) {
      this._log(`Error pushing cierres: ${String(err)}`);
      return { ...outcome, failed: true };
    }
  }

  private _reader: Promise<typeof import('./stored_answer')> | undefined;

  private _reading(): Promise<typeof import('./stored_answer')> {
    // A failed load is tried again at the next pull.
    this._reader ??= import('./stored_answer').catch((err: unknown) => {
      this._reader = undefined;
      throw err;
    });
    return this._reader;
  }

  /** The store's transport for the pull; a store that cannot give one has the body read here. */
  private async _keepIn(): Promise<KeepingFetch | undefined> {
    try {
      return await this.db.keepingFetch();
    } catch {
      return undefined;
    }
  }

  async _pullData(): Promise<boolean> {
    const token = this.api.token;
    try {
      if (token === undefined || token === '') return false;
      // The reader's code may still be loading: the request does not wait for it.
      const reading = this._reading();
      reading.catch(() => undefined);
      // Received and parsed where the rows are written (the SQLite worker in a browser), never
      // on the page.
      const res = await this.api.syncPull(
        token,
        { connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: PULL_RECEIVE_MS },
        await this._keepIn(),
      );
      let readAnswer: typeof import('./stored_answer')['readAnswer'];
      try {
        ({ readAnswer } = await reading);
      } catch (err) {
        // An answer the store already holds is not left there.
        await release(res.data);
        throw err;
      }
      const read =
        res.status === 200 ? readAnswer(res.data, (bytes) => this.db.readAnswer(bytes)) : undefined;
      if (read === undefined) return false;
      const answer = await read;
      try {
        if (answer.value('success') !== true) return false;
        // Another user signed in while the answer was on its way: it is not theirs to store.
        if (this.api.token !== token) return false;
        // The sync's time is written last, once every list is stored.
        await this.db.savePull(answer, intOrUndefined(this.api.getUserData(), 'id') ?? 0);
      } finally {
        await answer.release();
      }
      return true;
    } catch (err) {
      this._log(`Error pulling data: ${String(err)}`);
      return false;
    }
  }
}
