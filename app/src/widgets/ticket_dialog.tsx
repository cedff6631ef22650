import { IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useBackHandler } from '../navigation/use_back_handler';
import { type Files, getFiles, getLog, getShare, type Share } from '../platform';
import { useScreen } from '../state/screen_state';
import { _TicketDialogState } from './ticket_dialog.state';
import { numeroTicket } from './ticket_pago.texts';
import { type TicketPagoData, TicketPagoWidget } from './ticket_pago_receipt';
import { renderTicketPng, warmUpTicketCapture } from './ticket_png';

export interface TicketDialogProps extends TicketPagoData {
  onClose: () => void;
}

// Looked up at the moment of use, so a platform without file storage or sharing
// shows "Error al guardar: ..." instead of breaking the dialog.
const platformFiles: Files = {
  directoryPath: (dir) => getFiles().directoryPath(dir),
  writeFile: (dir, name, bytes) => getFiles().writeFile(dir, name, bytes),
};
const platformShare: Share = { shareFile: (req) => getShare().shareFile(req) };

/** Tab and Shift+Tab cycle through the dialog's own buttons: the page below is out of reach. */
function keepFocusInside(ev: KeyboardEvent, dialog: HTMLElement | null): void {
  if (!dialog) return;
  const buttons = Array.from(dialog.querySelectorAll<HTMLElement>('button:not(:disabled)'));
  const first = buttons[0];
  const last = buttons.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (ev.shiftKey && (active === first || active === dialog)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && active === last) {
    ev.preventDefault();
    first.focus();
  }
}

/**
 * The receipt above its actions: "GUARDAR", "COMPARTIR" and "CERRAR". A tap
 * outside does not close it; back and Escape do, like "CERRAR".
 */
export function TicketDialog({ onClose, ...data }: TicketDialogProps) {
  const receiptRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Formed when the receipt is shown and kept for that showing: the dialog, the saved
  // image and the shared image all carry the one reference the client was shown.
  const [ref] = useState(() => numeroTicket(Date.now()));
  const s = useScreen(
    () =>
      new _TicketDialogState<HTMLElement>({
        files: platformFiles,
        share: platformShare,
        log: (line) => getLog()(line),
        receipt: () => receiptRef.current,
        render: renderTicketPng,
      }),
  );
  useBackHandler(true, onClose);

  useEffect(() => {
    dialogRef.current?.focus();
    warmUpTicketCapture();
  }, []);

  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.stopPropagation();
      onClose();
    } else if (ev.key === 'Tab') {
      keepFocusInside(ev, dialogRef.current);
    }
  };

  return (
    <div className="pv-ticket-backdrop">
      <div
        ref={dialogRef}
        className="pv-ticket-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="pv-sr-only">
          Comprobante de pago
        </h2>
        <TicketPagoWidget {...data} ref={receiptRef} numeroTicket={ref} />
        <div className="pv-ticket-actions">
          <div className="pv-ticket-buttons">
            <button
              type="button"
              className="pv-button pv-ticket-guardar"
              disabled={s._isProcessing}
              aria-busy={s._isProcessing}
              onClick={() => void s._guardarImagen()}
            >
              {s._isProcessing ? (
                <IonSpinner name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon icon={downloadOutline} aria-hidden="true" />
              )}
              GUARDAR
            </button>
            <button
              type="button"
              className="pv-button pv-ticket-compartir"
              disabled={s._isProcessing}
              onClick={() => void s._compartirImagen()}
            >
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
              COMPARTIR
            </button>
          </div>
          <button type="button" className="pv-ticket-cerrar" onClick={onClose}>
            CERRAR
          </button>
        </div>
      </div>
    </div>
  );
}
