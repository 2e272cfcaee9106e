/*
 * Checks the font declarations in a real browser by reading the state of the FontFace objects. The
 * first test declares into the page's own `document.fonts`, the second into a fake set; the
 * once-only rule is kept per set, so neither test blocks the other.
 */
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY, declareAppFonts, declareAppFontsOnceLoaded } from './fonts.ts';

const appFaces = () => [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === APP_FONT_FAMILY);

describe('declareAppFonts', () => {
  it('declares each shipped weight once, to be fetched only when text needs it, and each loads', async () => {
    declareAppFonts();
    declareAppFonts();
    expect(appFaces().map((face) => [face.weight, face.style, face.display, face.status])).toEqual(
      ['400', '500', '600', '700'].map((weight) => [weight, 'normal', 'swap', 'unloaded']),
    );
    // The title's extra-bold takes the boldest face shipped.
    for (const [asked, got] of [
      ['400', '400'],
      ['500', '500'],
      ['600', '600'],
      ['800', '700'],
    ]) {
      // No face has weight 800, so CSS font matching settles on the nearest one, 700.
      expect((await document.fonts.load(`${asked} 16px ${APP_FONT_FAMILY}`)).map((face) => [face.weight, face.status])).toEqual([[got, 'loaded']]);
    }
  });
});

describe('declareAppFontsOnceLoaded', () => {
  it('declares every face at once, those of the first screen already loaded, and only once', async () => {
    const added: FontFace[] = [];
    const atAdd: string[][] = [];
    // Notes the status at the moment of adding, because a face may go on to load afterwards.
    const fonts = { add: (face: FontFace) => (added.push(face), atAdd.push([face.weight, face.status]), fonts) } as unknown as Pick<FontFaceSet, 'add'>;
    const declaring = declareAppFontsOnceLoaded(fonts);
    // Nothing is added while the 400 and 700 faces are still being fetched.
    expect(added).toEqual([]);
    await declaring;
    await declareAppFontsOnceLoaded(fonts);
    expect(atAdd).toEqual([
      ['400', 'loaded'],
      ['500', 'unloaded'],
      ['600', 'unloaded'],
      ['700', 'loaded'],
    ]);
  });
});
