// The client screens' states against the real collection server (demo data on a
// throw-away in-memory database): the wire format and the flows end to end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { _ClienteDetalleScreenState } from '../../src/screens/clientes/cliente_detalle_screen.state';
import { _ClientesScreenState } from '../../src/screens/clientes/clientes_screen.state';
import { _EditarClienteScreenState } from '../../src/screens/clientes/editar_cliente_screen.state';
import { _NuevoClienteScreenState } from '../../src/screens/clientes/nuevo_cliente_screen.state';
import type { ApiService } from '../../src/services/api_service';
import { intOrUndefined } from '../../src/utils/records';
import { makeApi, makeDb, recordSnackBars } from '../support/harness';

const PASSWORD = 'clave-de-prueba';
let server: DemoServer;
let api: ApiService;

beforeAll(async () => {
  server = await startDemoServer({ password: PASSWORD });
  api = makeApi(server.url);
  const login = await api.login('asesor1', PASSWORD);
  expect(login?.success).toBe(true);
});

afterAll(async () => {
  await server?.close();
});

describe('client screens against the collection server', () => {
  it('lists, creates, reloads and edits a client; the detail and the list show the saved values', async () => {
    const snacks = recordSnackBars();
    const db = makeDb();
    const lista = new _ClientesScreenState(api, db);
    await lista._loadClientes();
    const before = lista._clientes.length;
    expect((await db.getClientes()).length).toBe(before);

    const closed: unknown[] = [];
    const nuevo = new _NuevoClienteScreenState(api, (r) => closed.push(r));
    const codigo = `T-${Date.now()}`;
    for (const [k, v] of Object.entries({
      codigo,
      nombre: 'Prueba Ñandú',
      dui: '04444444-4',
      zona: ' Norte ',
    })) {
      nuevo.setText(k as 'codigo', v);
    }
    nuevo.setCategoria('Bueno');
    await nuevo._guardarCliente();
    expect(snacks.shown.at(-1)?.message).toBe('Cliente creado exitosamente');
    expect(closed).toEqual([true]);

    await lista._loadClientes();
    expect(lista._clientes.length).toBe(before + 1);
    lista.setSearch('nandu');
    const creado = lista.visibleClientes[0];
    expect(creado).toMatchObject({ codigo, nombre: 'Prueba Ñandú', zona: 'Norte', categoria: 'Bueno' });
    expect(intOrUndefined(creado, 'id')).toBeDefined();

    const detalle = new _ClienteDetalleScreenState(creado!, api, db);
    await detalle._loadCreditos();
    expect(detalle._creditos).toEqual([]);

    const editar = new _EditarClienteScreenState(
      creado!,
      api,
      () => {},
      (saved) => detalle._onClienteSaved(saved),
    );
    editar.setText('telefono', '7000-9999');
    await editar._actualizarCliente();
    expect(snacks.shown.at(-1)?.message).toBe('Cliente actualizado exitosamente');
    expect(detalle._cliente).toMatchObject({ id: creado?.id, telefono: '7000-9999', nombre: 'Prueba Ñandú' });

    await lista._loadClientes();
    expect(lista.visibleClientes[0]).toMatchObject({ telefono: '7000-9999' });
    snacks.stop();
  });

  it("a duplicate code is refused with the server's message", async () => {
    const snacks = recordSnackBars();
    const lista = new _ClientesScreenState(api, makeDb());
    await lista._loadClientes();
    const taken = lista._clientes.find((c) => typeof c.codigo === 'string' && c.codigo !== '');
    expect(taken).toBeDefined();
    const nuevo = new _NuevoClienteScreenState(api, () => {});
    nuevo.setText('codigo', String(taken?.codigo));
    nuevo.setText('nombre', 'Otro');
    nuevo.setText('dui', '09999999-9');
    await nuevo._guardarCliente();
    expect(snacks.shown.at(-1)?.message).toBe('Error: Exception: Ya existe un cliente con ese código');
    snacks.stop();
  });
});
