// What the local store says when it cannot be used. Kept apart from the drivers so the
// worker that raises it and the services that recognise it share one text.

/** Another tab of this browser owns the local store (one tab at a time may write it). */
export const STORE_IN_OTHER_TAB =
  'Pravelo está abierto en otra pestaña. Ciérrela para usar los datos guardados en este dispositivo.';
