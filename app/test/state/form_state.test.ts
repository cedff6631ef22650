// The save sequence every form shares, on a two-field form of the test's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormState, positiveNumber, required } from '../../src/state/form_state';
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
