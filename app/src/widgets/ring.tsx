import './ring.css';

/**
 * A spinning ring in the current text colour. With a label it is announced as a busy
 * indicator of that name; without one it is decoration (the busy control says it).
 */
export function Ring({ className, label }: { className?: string; label?: string }) {
  const cls = className ? `pv-ring ${className}` : 'pv-ring';
  return label ? (
    <span className={cls} role="progressbar" aria-label={label} />
  ) : (
    <span className={cls} aria-hidden="true" />
  );
}
