import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './list_screen.css';

/** The pill at the right of the title: a count, or a short text that changes with the screen. */
type Pill =
  | {
      /** The number in the pill. */
      count: number;
      /** What the pill counts, for those who read it; without one the pill is hidden from them (the subtitle says it). */
      countLabel?: string;
      pillText?: never;
    }
  | {
      /** A text in place of a count (the reports' period); read out each time it changes. */
      pillText: string;
      count?: never;
      countLabel?: never;
    };

export type ListHeaderProps = Pill & {
  /** The decorative icon beside the title. */
  icon: string;
  title: string;
  /** The line under the title ("8 activos"). */
  subtitle: string;
  /** The brand-red band instead of the dark one. */
  brand?: boolean;
  /** A class of the screen's own beside the header's. */
  className?: string;
  /** What goes under the title row: the search field or the filter chips. */
  children?: ReactNode;
};

function pill({ count, countLabel, pillText }: Pill): ReactNode {
  if (pillText !== undefined)
    return (
      <span className="pv-list-pill pv-list-pill-text" aria-live="polite">
        {pillText}
      </span>
    );
  return countLabel === undefined ? (
    <span className="pv-list-pill" aria-hidden="true">
      {count}
    </span>
  ) : (
    <span className="pv-list-pill" title={countLabel}>
      {count}
    </span>
  );
}

/** The header band of a list screen; its CSS also holds the screens' floating button (.pv-fab). */
export function ListHeader(props: ListHeaderProps) {
  const { icon, title, subtitle, brand, className, children } = props;
  const classes = ['pv-list-header'];
  if (brand) classes.push('pv-list-header-brand');
  if (props.pillText !== undefined) classes.push('pv-list-header-textpill');
  if (className) classes.push(className);
  return (
    <header className={classes.join(' ')}>
      <div className="pv-list-titlerow">
        <span className="pv-list-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <div className="pv-list-titles">
          <h1 className="pv-heading">{title}</h1>
          <p className="pv-list-count">{subtitle}</p>
        </div>
        {pill(props)}
      </div>
      {children}
    </header>
  );
}
