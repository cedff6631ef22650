import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useDocumentTitle } from './document_title';

export interface AppBarProps {
  title: string;
  /** Shows the back arrow ("Volver") in front of the title; left out, the space stays empty. */
  onBack?: () => void;
  /** The action at the right end (an icon button), if any. */
  action?: ReactNode;
  /** The brand-red variant of the home panel. */
  brand?: boolean;
  /** The document's title while the bar is shown, when it differs from `title`. */
  documentTitle?: string;
}

/**
 * The title bar of a page: a centred title between two equal sides, so the
 * title stays centred whether or not a side holds a button. Its title also
 * names the document while the page is shown.
 */
export function AppBar({ title, onBack, action, brand = false, documentTitle }: AppBarProps) {
  useDocumentTitle(documentTitle ?? title);
  return (
    <header className={brand ? 'pv-appbar pv-appbar-brand' : 'pv-appbar'}>
      <div className="pv-appbar-side">
        {onBack && (
          <IconButton label="Volver" onClick={onBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </IconButton>
        )}
      </div>
      <h1>{title}</h1>
      <div className="pv-appbar-side">{action}</div>
    </header>
  );
}

export interface IconButtonProps {
  /** Its tooltip, which is also its accessible name. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  className?: string;
  children: ReactNode;
}

/** An icon-only button: the tooltip text doubles as its accessible name. */
export function IconButton({ label, onClick, disabled, busy, className, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `pv-icon-button ${className}` : 'pv-icon-button'}
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-busy={busy}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
