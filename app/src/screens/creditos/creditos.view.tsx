/** Pieces the credit list and the credit detail both draw. */

/** A repayment bar: `fill` between 0 and 1. */
export function Bar({ fill, height, color }: { fill: number; height: number; color: string }) {
  const pct = Math.round(fill * 1000) / 10;
  return (
    <span
      className="pv-cr-bar"
      role="progressbar"
      aria-label="Pagado"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{ height, display: 'block' }}
    >
      <span style={{ width: `${pct}%`, background: color }} />
    </span>
  );
}
