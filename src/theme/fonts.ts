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

// The weights of the first screen's text: its body and the bold of its title and current row.
const firstScreenWeights = new Set([400, 700]);

const declared = new WeakSet<Pick<FontFaceSet, 'add'>>();

function appFaces(): { readonly weight: number; readonly face: FontFace }[] {
  return appFontFiles.map(({ weight, url }) => ({
    weight,
    face: new FontFace(APP_FONT_FAMILY, `url(${JSON.stringify(url)}) format("woff2")`, { weight: String(weight), style: 'normal', display: 'swap' }),
  }));
}

/**
 * Declares the app's faces in `fonts`, once. The browser fetches each only when some text needs its
 * weight, as it would a stylesheet's, and shows the fallback font until it has come.
 */
export function declareAppFonts(fonts: Pick<FontFaceSet, 'add'> = document.fonts): void {
  declareOnce(fonts, appFaces());
}

function declareOnce(fonts: Pick<FontFaceSet, 'add'>, faces: readonly { readonly face: FontFace }[]): void {
  if (declared.has(fonts)) return;
  declared.add(fonts);
  for (const { face } of faces) fonts.add(face);
}

/**
 * Fetches the faces of the first screen's text and then declares them all at once, as
 * `declareAppFonts` does: text shown in the fallback font is laid out again once, not once as the
 * faces are declared and again as each arrives. Settles once they are declared.
 */
export async function declareAppFontsOnceLoaded(fonts: Pick<FontFaceSet, 'add'> = document.fonts): Promise<void> {
  if (declared.has(fonts)) return;
  const faces = appFaces();
  // A face that cannot be fetched now is declared all the same, and tried again when text needs it.
  await Promise.allSettled(faces.filter(({ weight }) => firstScreenWeights.has(weight)).map(({ face }) => face.load()));
  declareOnce(fonts, faces);
}

/** Whether the page was started by the app's worker, whose cache holds the faces. */
export function startedFromWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): boolean {
  return (container?.controller ?? null) !== null;
}
