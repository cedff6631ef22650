/**
 * Capture of the receipt as a PNG. html-to-image is loaded when a receipt is
 * first drawn, not with the app. The fonts of the page are inlined into the
 * capture (once, then reused) and the logo is inlined by the library, so the
 * image matches the screen with no network.
 */

type HtmlToImage = typeof import('html-to-image');

let library: Promise<HtmlToImage> | undefined;
let fontCss: Promise<string> | undefined;

function loadLibrary(): Promise<HtmlToImage> {
  if (library === undefined) {
    const loading = import('html-to-image');
    library = loading;
    loading.catch(() => {
      if (library === loading) library = undefined;
    });
  }
  return library;
}

function embeddedFonts(lib: HtmlToImage, node: HTMLElement): Promise<string> {
  if (fontCss === undefined) {
    const reading = lib.getFontEmbedCSS(node);
    fontCss = reading;
    reading.catch(() => {
      if (fontCss === reading) fontCss = undefined;
    });
  }
  return fontCss;
}

/** Starts loading the library so the first "GUARDAR" does not wait for it. */
export function warmUpTicketCapture(): void {
  loadLibrary().catch(() => undefined);
}

/** Three pixels per unit of the receipt's drawn size: 1020 px wide for a 340-px receipt. */
export const TICKET_PIXEL_RATIO = 3;

export async function renderTicketPng(node: HTMLElement): Promise<Uint8Array> {
  const lib = await loadLibrary();
  const blob = await lib.toBlob(node, {
    pixelRatio: TICKET_PIXEL_RATIO,
    fontEmbedCSS: await embeddedFonts(lib, node),
    // The card is centred by its margins on screen; the copy that is drawn keeps
    // them and would shift the receipt off the image's right edge.
    style: { margin: '0' },
  });
  if (blob === null) throw new Error('No se pudo generar la imagen');
  return new Uint8Array(await blob.arrayBuffer());
}
