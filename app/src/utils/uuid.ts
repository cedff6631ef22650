// Identity of a payment taken on this device: a random version-4 UUID. randomUUID exists
// only in secure contexts (a page served over plain http has none), so the same form is
// built from getRandomValues, which every context has.

export interface RandomSource {
  getRandomValues(bytes: Uint8Array): Uint8Array;
  randomUUID?: () => string;
}

export function newUuid(crypto: RandomSource | undefined = globalThis.crypto): string {
  if (crypto === undefined) throw new Error('No random source for a payment id');
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40; // version 4
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
