import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './list_screen.css';

export interface ListHeaderProps {
  /** The decorative icon beside the title. */
  icon: string;
  title: string;
  /** The line under the title ("8 activos"). */
  subtitle: string;
  /** The number in the pill. */
  count: number;
  /** What the pill counts, for those who read it; without one the pill is hidden from them (the subtitle says it). */
  countLabel?: string;
  /** The brand-red band instead of the dark one. */
  brand?: boolean;
  /** What goes under the title row: the search field or the filter chips. */
  children?: ReactNode;
}

/** The header band of a list screen; its CSS also holds the screens' floating button (.pv-fab). */
export function ListHeader({ icon, title, subtitle, count, countLabel, brand, children }: ListHeaderProps) {
  return (
    <header className={brand ? 'pv-list-header pv-list-header-brand' : 'pv-list-header'}>
      <div className="pv-list-titlerow">
        <span className="pv-list-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <div className="pv-list-titles">
          <h1 className="pv-heading">{title}</h1>
          <p className="pv-list-count">{subtitle}</p>
        </div>
        {countLabel === undefined ? (
          <span className="pv-list-pill" aria-hidden="true">
            {count}
          </span>
        ) : (
          <span className="pv-list-pill" title={countLabel}>
            {count}
          </span>
        )}
      </div>
      {children}
    </header>
  );
}
