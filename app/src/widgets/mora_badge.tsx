import { type CreditoCalendario, calcularMora } from '@pravelo/contract/arrears';
import './mora_badge.css';

/** The badge's text and tint for a credit on the day, or null when it is not in arrears. */
export function moraBadge(
  credito: CreditoCalendario,
  hoy: string,
): { texto: string; tono: 'naranja' | 'rojo' } | null {
  const r = calcularMora(credito, hoy);
  if (!r.calendario || r.mora.dias_mora <= 0) return null;
  return { texto: `${r.mora.dias_mora} días de mora`, tono: r.mora.dias_mora <= 30 ? 'naranja' : 'rojo' };
}

/** "N días de mora": orange up to 30 days, red beyond; nothing when the credit is up to date. */
export function MoraBadge({ credito, hoy }: { credito: CreditoCalendario; hoy: string }) {
  const b = moraBadge(credito, hoy);
  if (!b) return null;
  return <span className={`pv-mora-badge pv-mora-${b.tono}`}>{b.texto}</span>;
}
