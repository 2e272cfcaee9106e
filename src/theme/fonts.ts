// The Quicksand faces the app ships. They are declared from code rather than from the stylesheet so
// that the app chooses when they may be fetched: on a first visit they would cross the link beside
// the catalogue and hold the list back, so they come once the list is there, and the text swaps to
// them from the system font; from the worker's cache they cost nothing and come at once.
import regular from '@fontsource/quicksand/files/quicksand-latin-400-normal.woff2?url';
import medium from '@fontsource/quicksand/files/quicksand-latin-500-normal.woff2?url';
import semiBold from '@fontsource/quicksand/files/quicksand-latin-600-normal.woff2?url';
import bold from '@fontsource/quicksand/files/quicksand-latin-700-normal.woff2?url';

export const APP_FONT_FAMILY = 'Quicksand';

export const appFontFiles: readonly { readonly weight: number; readonly url: string }[] = [
  { weight: 400, url: regular },
  { weight: 500, url: medium },
  { weight: 600, url: semiBold },
  { weight: 700, url: bold },
];

const declared = new WeakSet<FontFaceSet>();

/**
 * Declares the app's faces in `fonts`, once. The browser fetches each only when some text needs its
 * weight, as it would a stylesheet's, and shows the fallback font until it has come.
 */
export function declareAppFonts(fonts: FontFaceSet = document.fonts): void {
  if (declared.has(fonts)) return;
  declared.add(fonts);
  for (const { weight, url } of appFontFiles) {
    fonts.add(new FontFace(APP_FONT_FAMILY, `url(${JSON.stringify(url)}) format("woff2")`, { weight: String(weight), style: 'normal', display: 'swap' }));
  }
}

/** Whether the page was started by the app's worker, whose cache holds the faces. */
export function startedFromWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): boolean {
  return (container?.controller ?? null) !== null;
}
