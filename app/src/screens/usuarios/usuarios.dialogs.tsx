import { type ReactNode, useEffect, useId, useRef } from 'react';

/**
 * A modal question: Escape cancels, and the first field or button takes the focus, so a stray
 * Enter never confirms.
 */
export function UsuarioDialog({
  title,
  text,
  children,
  actions,
  onCancel,
}: {
  title: string;
  text?: string;
  children?: ReactNode;
  actions: ReactNode;
  onCancel: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('input, button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="pv-usuario-dialog-backdrop">
      <div
        ref={ref}
        className="pv-usuario-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={text === undefined ? undefined : textId}
      >
        <h2 id={titleId}>{title}</h2>
        {text !== undefined && <p id={textId}>{text}</p>}
        {children}
        <div className="pv-usuario-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}
