// The receipt dialog's save and share, with a stand-in for the drawing and real
// files in a temporary folder.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Files, ShareRequest } from '../../src/platform';
import { nodeFiles, nodeShare } from '../../src/platform/node/register_node';
import { _TicketDialogState } from '../../src/widgets/ticket_dialog.state';
import { numeroTicket, ticketFileName } from '../../src/widgets/ticket_pago.texts';
import { recordSnackBars } from '../support/harness';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const SUCCESS = '#00E676';
const ERROR = '#FF3D71';

interface Options {
  files?: Files;
  render?: () => Promise<Uint8Array>;
  shareFile?: (req: ShareRequest) => Promise<void>;
}

async function setup(opts: Options = {}) {
  const root = await mkdtemp(join(tmpdir(), 'pv-ticket-'));
  const files = opts.files ?? nodeFiles(root);
  const log: string[] = [];
  const share = nodeShare(files, () => {});
  let clock = 1_741_234_567_890;
  let receipt: { id: string } | null = { id: 'ticket' };
  const state = new _TicketDialogState({
    files,
    share: opts.shareFile ? { shareFile: opts.shareFile } : share,
    log: (l) => log.push(l),
    receipt: () => receipt,
    render: opts.render ?? (async () => PNG),
    now: () => clock++,
    sleep: async () => {},
  });
  const saved = async () => (await readdir(join(root, 'documents')).catch(() => [])).sort();
  return { state, root, log, share, saved, unmount: () => (receipt = null) };
}

describe('receipt texts', () => {
  it('forms the reference from the epoch milliseconds without their first five digits', () => {
    expect(numeroTicket(1_741_234_567_890)).toBe('PV-34567890');
    expect(ticketFileName(1_741_234_567_890)).toBe('ticket_pago_1741234567890.png');
  });
});

describe('saving and sharing the receipt', () => {
  it('two saves in a row write two files and confirm each by name', async () => {
    const snacks = recordSnackBars();
    const t = await setup();
    await t.state._guardarImagen();
    await t.state._guardarImagen();
    snacks.stop();
    expect(await t.saved()).toEqual(['ticket_pago_1741234567890.png', 'ticket_pago_1741234567891.png']);
    expect(await readFile(join(t.root, 'documents', 'ticket_pago_1741234567890.png'))).toEqual(
      Buffer.from(PNG),
    );
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Ticket guardado: ticket_pago_1741234567890.png', SUCCESS],
      ['Ticket guardado: ticket_pago_1741234567891.png', SUCCESS],
    ]);
    expect(t.state._isProcessing).toBe(false);
  });

  it('a second tap while a save runs does nothing', async () => {
    let release: () => void = () => {};
    const t = await setup({ render: () => new Promise((r) => (release = () => r(PNG))) });
    const first = t.state._guardarImagen();
    await Promise.resolve();
    expect(t.state._isProcessing).toBe(true);
    await t.state._guardarImagen();
    release();
    await first;
    expect(await t.saved()).toHaveLength(1);
  });

  it('closing before the capture writes nothing and says nothing', async () => {
    const snacks = recordSnackBars();
    const t = await setup();
    const running = t.state._guardarImagen();
    t.state.dispose();
    t.unmount();
    await running;
    snacks.stop();
    expect(await t.saved()).toEqual([]);
    expect(snacks.shown).toEqual([]);
  });

  it('closing after the capture still writes the file, silently', async () => {
    const snacks = recordSnackBars();
    let release: () => void = () => {};
    let captured: () => void = () => {};
    const writing = new Promise<void>((r) => (captured = r));
    const root = await mkdtemp(join(tmpdir(), 'pv-ticket-'));
    const real = nodeFiles(root);
    const t = await setup({
      files: {
        directoryPath: real.directoryPath,
        writeFile: async (d, n, b) => {
          const held = new Promise<void>((r) => (release = r));
          captured();
          await held;
          return real.writeFile(d, n, b);
        },
      },
    });
    const running = t.state._guardarImagen();
    await writing;
    t.state.dispose();
    release();
    await running;
    snacks.stop();
    expect(await readdir(join(root, 'documents'))).toHaveLength(1);
    expect(snacks.shown).toEqual([]);
  });

  it('a failed capture is only logged; a failed write is reported', async () => {
    const snacks = recordSnackBars();
    const broken = await setup({
      render: async () => {
        throw new Error('lienzo vacío');
      },
    });
    await broken.state._guardarImagen();
    expect(broken.log).toEqual(['Error capturing ticket: lienzo vacío']);
    expect(snacks.shown).toEqual([]);

    const full = await setup({
      files: {
        directoryPath: async () => '/',
        writeFile: async () => {
          throw new Error('No space left on device');
        },
      },
    });
    await full.state._guardarImagen();
    snacks.stop();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error al guardar: No space left on device', ERROR],
    ]);
    expect(full.state._isProcessing).toBe(false);
  });

  it('shares one PNG from the temporary folder with the message text', async () => {
    const t = await setup();
    await t.state._compartirImagen();
    expect(t.share.shared).toEqual([join(t.root, 'temporary', 'ticket_pago_1741234567890.png')]);

    const seen: ShareRequest[] = [];
    const snacks = recordSnackBars();
    const failing = await setup({
      shareFile: async (req) => {
        seen.push(req);
        throw new Error('sin aplicaciones');
      },
    });
    await failing.state._compartirImagen();
    snacks.stop();
    expect(seen[0]).toMatchObject({
      fileName: 'ticket_pago_1741234567890.png',
      mimeType: 'image/png',
      text: 'Ticket de pago - Inversiones Ostrana de R.L.',
    });
    expect(seen[0]?.subject).toBeUndefined();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error al compartir: sin aplicaciones', ERROR],
    ]);
  });
});
