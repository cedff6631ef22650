import type { Files, LogSink, Share } from '../platform';
import { ScreenState } from '../state/screen_state';
import { showError, showSuccess } from '../state/snackbar';
import { errorText, TICKET_SHARE_TEXT, ticketFileName } from './ticket_pago.texts';

export interface TicketDialogDeps<N> {
  files: Files;
  share: Share;
  log: LogSink;
  /** The receipt's rendered element while the dialog is shown, else null. */
  receipt: () => N | null;
  /** Draws the element as PNG bytes at three pixels per unit. */
  render: (node: N) => Promise<Uint8Array>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * State of the receipt dialog: saving and sharing the receipt as a PNG. Both
 * actions set `_isProcessing`, which keeps the two buttons inactive, so at most
 * one capture runs at a time. Closing the dialog (`dispose`) mid-way silences
 * the outcome; a capture that has not happened yet then finds no receipt.
 */
export class _TicketDialogState<N = HTMLElement> extends ScreenState {
  _isProcessing = false;

  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(private readonly _deps: TicketDialogDeps<N>) {
    super();
    this._now = _deps.now ?? Date.now;
    this._sleep = _deps.sleep ?? defaultSleep;
  }

  /** PNG bytes of the receipt, or undefined when there is none to capture or it failed. */
  async _captureTicket(): Promise<Uint8Array | undefined> {
    // Let the redraw caused by _isProcessing reach the screen first, so the image
    // carries the reference number that is shown.
    await this._sleep(100);
    const node = this.disposed ? null : this._deps.receipt();
    if (node === null) return undefined;
    try {
      return await this._deps.render(node);
    } catch (err) {
      this._deps.log(`Error capturing ticket: ${errorText(err)}`);
      return undefined;
    }
  }

  _guardarImagen = (): Promise<void> =>
    this._run('Error al guardar: ', async (bytes) => {
      const name = ticketFileName(this._now());
      await this._deps.files.writeFile('documents', name, bytes);
      if (!this.disposed) showSuccess(`Ticket guardado: ${name}`);
    });

  _compartirImagen = (): Promise<void> =>
    this._run('Error al compartir: ', async (bytes) => {
      await this._deps.share.shareFile({
        fileName: ticketFileName(this._now()),
        mimeType: 'image/png',
        bytes,
        text: TICKET_SHARE_TEXT,
      });
    });

  private async _run(errorPrefix: string, use: (bytes: Uint8Array) => Promise<void>): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    this.notify();
    try {
      const bytes = await this._captureTicket();
      if (bytes !== undefined) await use(bytes);
    } catch (err) {
      if (!this.disposed) showError(`${errorPrefix}${errorText(err)}`);
    } finally {
      if (!this.disposed) {
        this._isProcessing = false;
        this.notify();
      }
    }
  }
}
