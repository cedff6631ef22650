// The save sequence every form shares, on a two-field form of the test's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormState, positiveNumber, required, type SubmitSteps } from '../../src/state/form_state';
import { hideSnackBar } from '../../src/state/snackbar';
import type { Rec } from '../../src/utils/records';
import { recordSnackBars } from '../support/harness';

class MontoForm extends FormState<'monto' | 'nota'> {
  box: string | undefined;
  checkPasses = true;
  sent = 0;
  constructor(
    private readonly answer: () => Promise<Rec | undefined>,
    close: (r: true) => void,
    private readonly ownBox = false,
  ) {
    super(
      ['monto', 'nota'],
      { monto: [required('Ingrese el monto'), positiveNumber('Monto inválido')] },
      close,
    );
  }
  guardar(): Promise<void> {
    return this._submit({
      label: 'createX',
      check: () => this.checkPasses,
      send: () => {
        this.sent++;
        return this.answer();
      },
      successMessage: 'Guardado',
      failureText: (a) => `Error: ${String(a?.message ?? 'sin respuesta')}`,
      showFailure: this.ownBox
        ? (text) => {
            this.box = text;
          }
        : undefined,
    });
  }
}

let snacks: ReturnType<typeof recordSnackBars>;
beforeEach(() => {
  hideSnackBar();
  snacks = recordSnackBars();
});
afterEach(() => snacks.stop());
const shown = () => snacks.shown.map((m) => [m.message, m.color, m.durationMs]);

describe('FormState._submit', () => {
  it.each([
    ['', 'Ingrese el monto'],
    ['   ', 'Ingrese el monto'],
    ['0', 'Monto inválido'],
    ['-5', 'Monto inválido'],
    ['abc', 'Monto inválido'],
  ])('amount %j: "%s" under the field, nothing sent', async (text, message) => {
    const f = new MontoForm(
      () => Promise.resolve({ success: true }),
      () => {},
    );
    f.setText('monto', text);
    await f.guardar();
    expect(f.errors).toEqual({ monto: message });
    expect(f.sent).toBe(0);
  });

  it('a valid amount: green "Guardado" for 4 s, closed with true; "12,50" counts as a number', async () => {
    const closed: unknown[] = [];
    const f = new MontoForm(
      () => Promise.resolve({ success: true }),
      (r) => closed.push(r),
    );
    f.setText('monto', '12,50');
    await f.guardar();
    expect(f.errors).toEqual({});
    expect(shown()).toEqual([['Guardado', '#00E676', 4000]]);
    expect(closed).toEqual([true]);
    expect(f._isSaving).toBe(false);
  });

  it('a failing extra check stops before the call', async () => {
    const f = new MontoForm(
      () => Promise.resolve({ success: true }),
      () => {},
    );
    f.setText('monto', '5');
    f.checkPasses = false;
    await f.guardar();
    expect(f.sent).toBe(0);
    expect(f._isSaving).toBe(false);
  });

  it("a refusal shows in red, or in the form's own box, and keeps the form open", async () => {
    const refuse = () => Promise.resolve({ success: false, message: 'Saldo insuficiente' });
    const closed: unknown[] = [];
    const red = new MontoForm(refuse, (r) => closed.push(r));
    red.setText('monto', '5');
    await red.guardar();
    expect(shown()).toEqual([['Error: Saldo insuficiente', '#FF3D71', 4000]]);

    const boxed = new MontoForm(refuse, (r) => closed.push(r), true);
    boxed.setText('monto', '5');
    await boxed.guardar();
    expect(boxed.box).toBe('Error: Saldo insuficiente');
    expect(shown()).toHaveLength(1);
    expect(closed).toEqual([]);
    expect(boxed.text('monto')).toBe('5');
  });
});

/** A form whose steps the test gives whole. */
class StepsForm extends FormState<'monto'> {
  constructor(close: (r: true) => void = () => {}) {
    super(['monto'], { monto: [required('Ingrese el monto')] }, close);
    this.setText('monto', '5');
  }
  guardar(steps: Partial<SubmitSteps<Rec, Rec>>): Promise<void> {
    return this._submit<Rec, Rec>({
      label: 'x',
      send: async () => ({ success: true }),
      failureText: () => 'Falló',
      ...steps,
    });
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('FormState._submit, the shared sequence', () => {
  it('a second press while a save is out makes no second call', async () => {
    const answer = deferred<Rec | undefined>();
    let calls = 0;
    const closed: unknown[] = [];
    const f = new StepsForm((r) => closed.push(r));
    const steps = {
      send: () => {
        calls++;
        return answer.promise;
      },
      successMessage: 'Guardado',
    };
    const first = f.guardar(steps);
    expect(f._isSaving).toBe(true);
    const second = f.guardar(steps);
    answer.resolve({ success: true });
    await Promise.all([first, second]);
    expect(calls).toBe(1);
    expect(closed).toEqual([true]);
    expect(shown()).toEqual([['Guardado', '#00E676', 4000]]);
    expect(f._isSaving).toBe(false);
  });

  it('a press that waited on the ready step while another save started goes no further', async () => {
    const ready = deferred<void>();
    let calls = 0;
    const f = new StepsForm();
    const steps = {
      ready: () => ready.promise,
      send: async () => {
        calls++;
        return { success: true };
      },
      successMessage: 'Guardado',
    };
    const a = f.guardar(steps);
    const b = f.guardar(steps);
    ready.resolve();
    await Promise.all([a, b]);
    expect(calls).toBe(1);
  });

  it('a thrown error is a failure whose text gets the error; nothing closes', async () => {
    const closed: unknown[] = [];
    const f = new StepsForm((r) => closed.push(r));
    const log = console.log;
    console.log = () => {};
    try {
      await f.guardar({
        send: () => Promise.reject(new Error('sin red')),
        failureText: (a, e) => `${a === undefined ? 'sin respuesta' : 'respuesta'} / ${(e as Error).message}`,
      });
    } finally {
      console.log = log;
    }
    expect(shown()).toEqual([['sin respuesta / sin red', '#FF3D71', 4000]]);
    expect(closed).toEqual([]);
    expect(f._isSaving).toBe(false);
  });

  it('two calls: a refused first call ends the save with its own text; an accepted one hands its answer on', async () => {
    const sent: string[] = [];
    const refused = new StepsForm();
    await refused.guardar({
      before: {
        send: async () => ({ success: false, message: 'DUI repetido' }),
        failureText: (a) => `Cliente: ${String(a?.message)}`,
      },
      send: async () => {
        sent.push('credito');
        return { success: true };
      },
    });
    expect(sent).toEqual([]);
    expect(shown()).toEqual([['Cliente: DUI repetido', '#FF3D71', 4000]]);

    let clienteId: unknown;
    const accepted = new StepsForm();
    await accepted.guardar({
      before: {
        send: async () => ({ success: true, cliente_id: 41 }),
        onSaved: (a) => {
          clienteId = a.cliente_id;
        },
        failureText: () => 'Cliente',
      },
      send: async () => {
        sent.push(`credito de ${String(clienteId)}`);
        return { success: true };
      },
      successMessage: 'Crédito creado',
    });
    expect(sent).toEqual(['credito de 41']);
    expect(shown().at(-1)).toEqual(['Crédito creado', '#00E676', 4000]);
  });

  it('a form gone before the answer: onSaved still runs, no message and no close', async () => {
    const answer = deferred<Rec | undefined>();
    const saved: unknown[] = [];
    const closed: unknown[] = [];
    const f = new StepsForm((r) => closed.push(r));
    const run = f.guardar({
      send: () => answer.promise,
      onSaved: (a) => saved.push(a.id),
      successMessage: 'Guardado',
    });
    f.dispose();
    answer.resolve({ success: true, id: 7 });
    await run;
    expect(saved).toEqual([7]);
    expect(shown()).toEqual([]);
    expect(closed).toEqual([]);
  });

  it("a form's own confirmation replaces the green message and the close", async () => {
    const closed: unknown[] = [];
    const confirmed: unknown[] = [];
    const f = new StepsForm((r) => closed.push(r));
    await f.guardar({
      send: async () => ({ success: true, pago_id: 3 }),
      confirm: (a) => {
        confirmed.push(a.pago_id);
      },
    });
    expect(confirmed).toEqual([3]);
    expect(shown()).toEqual([]);
    expect(closed).toEqual([]);
  });
});
