import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';

/** Closes on Escape and puts the focus on the first control of the opened element. */
function useModal(onClose: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    ref.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [onClose]);
  return ref;
}

/** The dimmed page behind a sheet or dialog; a tap on it closes what is open. */
function Scrim({ onClose }: { onClose: () => void }) {
  return <button type="button" className="pv-aa-scrim" tabIndex={-1} aria-hidden="true" onClick={onClose} />;
}

/** A modal sheet rising from the bottom edge: a handle, a title with a close button, a divider, the rows. */
export function BottomSheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const ref = useModal(onClose);
  return (
    <div className="pv-aa-sheet-backdrop">
      <Scrim onClose={onClose} />
      <div ref={ref} className="pv-aa-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="pv-aa-sheet-handle" aria-hidden="true" />
        <div className="pv-aa-sheet-head">
          <h2 id={titleId}>{title}</h2>
          <button
            type="button"
            className="pv-icon-button"
            aria-label="Cerrar"
            title="Cerrar"
            onClick={onClose}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <hr className="pv-aa-sheet-divider" />
        <div className="pv-aa-sheet-rows">{children}</div>
      </div>
    </div>
  );
}

/** The removal confirmation: a title, a question, "Cancelar" and a red "Quitar". */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const ref = useModal(onCancel);
  return (
    <div className="pv-aa-sheet-backdrop pv-aa-dialog-backdrop">
      <Scrim onClose={onCancel} />
      <div
        ref={ref}
        className="pv-aa-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId}>{title}</h2>
        <p id={textId}>{text}</p>
        <div className="pv-aa-dialog-actions">
          <button type="button" className="pv-aa-text-button" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" className="pv-aa-text-button pv-aa-danger" onClick={onConfirm}>
            {confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A pop-up menu under its button; choosing an entry, Escape or a tap elsewhere closes it. */
export function PopupMenu({
  label,
  icon,
  entries,
}: {
  label: string;
  icon: string;
  entries: { key: string; text: string; onSelect: () => void }[];
}) {
  const menuId = useId();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onDown = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div ref={root} className="pv-aa-menu">
      <button
        type="button"
        className="pv-icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
      {open && (
        <div id={menuId} className="pv-aa-menu-list" role="menu" aria-label={label}>
          {entries.map((e) => (
            <button
              key={e.key}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                e.onSelect();
              }}
            >
              {e.text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
