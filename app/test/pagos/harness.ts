// The payment screen's state wired to real pieces: the collection server (demo data
// on an in-memory database) or an address where nothing listens, and sql.js.
import { startDemoServer } from '../../../e2e/demo_server';
import { _RegistrarPagoScreenState } from '../../src/screens/pagos/registrar_pago_screen.state';
import type { ApiService } from '../../src/services/api_service';
import type { DatabaseService } from '../../src/services/database_service';
import { currentSnackBar } from '../../src/state/snackbar';
import type { Rec } from '../../src/utils/records';
import type { TicketPagoData } from '../../src/widgets/ticket_pago_receipt';

export const PASSWORD = 'clave-de-prueba';

export function startCollectionServer() {
  return startDemoServer({ password: PASSWORD });
}

export interface Screen {
  state: _RegistrarPagoScreenState;
  tickets: TicketPagoData[];
  closed: number;
  registrados: number;
  log: string[];
  /** The message of the snack bar on screen when each receipt opened. */
  snacksAtTicket: (string | undefined)[];
}

/** A payment screen as the credit detail opens it; `ticket` stands in for the dialog. */
export function openPagoScreen(
  credito: Rec,
  cliente: Rec | undefined,
  api: ApiService,
  db: DatabaseService,
  ticket: (data: TicketPagoData) => Promise<void> = async () => {},
): Screen {
  const screen: Omit<Screen, 'state'> = {
    tickets: [],
    closed: 0,
    registrados: 0,
    log: [],
    snacksAtTicket: [],
  };
  const state = new _RegistrarPagoScreenState(
    credito,
    cliente,
    () => {
      screen.registrados++;
    },
    {
      db,
      api,
      showTicket: async (data) => {
        screen.tickets.push(data);
        screen.snacksAtTicket.push(currentSnackBar()?.message);
        await ticket(data);
      },
      close: () => {
        screen.closed++;
      },
      log: (line) => screen.log.push(line),
    },
  );
  return Object.assign(screen, { state });
}
