// What the browser lets this site keep. The local copy holds payments not yet sent, so the
// app asks the browser not to evict it under storage pressure; and where the browser gives
// no durable storage at all (an address that is not secure), the user is told so.

import { Capacitor } from '@capacitor/core';

export const INSECURE_ORIGIN_NOTICE =
  'Conexión no segura: este dispositivo no puede guardar datos de Pravelo y la aplicación solo funciona en línea.';

let asked = false;

/**
 * Asks once per start that the site's storage be kept (navigator.storage.persist). The
 * browser decides without asking the user on most platforms; a refusal changes nothing
 * else, so its answer is not waited for.
 */
export function askToKeepStorage(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  void storage
    .persisted()
    .then((kept) => kept || storage.persist())
    .catch(() => false);
}

/**
 * The notice for a page served from an address the browser does not treat as secure
 * (plain HTTP from another machine): no service worker, no lasting local store, so no
 * work without a network. Undefined on a secure page and in the Android app.
 */
export function insecureOriginNotice(): string | undefined {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return undefined;
  return window.isSecureContext ? undefined : INSECURE_ORIGIN_NOTICE;
}
