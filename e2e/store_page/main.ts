// A page with nothing but the platform layer and the local store, so a browser test
// can drive the real browser driver (jeep-sqlite + IndexedDB) without any screen.
import { registerPlatform } from '../../app/src/platform';
import { DatabaseService } from '../../app/src/services/database_service';
import type { Rec } from '../../app/src/utils/records';

export interface StoreProbe {
  insertPagoLocal(rec: Rec): Promise<number>;
  pendientes(): Promise<Rec[]>;
  /** n first operations at once, each from its own service, each storing one payment. */
  concurrentFirstInserts(n: number): Promise<number[]>;
}

declare global {
  interface Window {
    storeProbe?: StoreProbe;
    storeProbeError?: string;
  }
}

async function start(): Promise<void> {
  await registerPlatform();
  const db = DatabaseService.instance();
  window.storeProbe = {
    insertPagoLocal: (rec) => db.insertPagoLocal(rec),
    pendientes: () => db.getPagosPendientesSync(),
    concurrentFirstInserts: (n) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          new DatabaseService().insertPagoLocal({ credito_id: 1, monto: i + 1, uuid: `concurrent-${i}` }),
        ),
      ),
  };
}

start().catch((err: unknown) => {
  window.storeProbeError = String(err);
});
