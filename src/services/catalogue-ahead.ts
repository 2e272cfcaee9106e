// The page starts the catalogue request itself, from a few lines of script ahead of the app's code
// (written by the build), so that the reply is on its way while that code is fetched, parsed and
// run. The app's first catalogue request takes it up instead of asking anew.
import type { RequestUnderWay } from './whole-response.ts';

/** What the page's script leaves on the global object under `catalogueAheadName`. */
export interface CatalogueAhead extends RequestUnderWay {
  readonly url: string;
  /** `performance.now()` when the request was sent. */
  readonly startedAt: number;
}

export const catalogueAheadName = '__halvoriaCatalogue';
/** The catalogue's address on a track server, after its scheme and host; the page's request and the app's are built from it. */
export const CATALOGUE_PATH = '/api.php?action=getTracks';
/** Always asked of the server, so an old list is never shown; the page's request is asked the same way. */
export const catalogueCacheMode: RequestCache = 'no-cache';

type Holder = Record<typeof catalogueAheadName, CatalogueAhead | undefined>;

/**
 * The request the page started for `url`, with the time it has run so far; only the first call
 * gets it. One for another address is not the app's: it is cancelled, and the app asks anew.
 */
export function takeCatalogueAhead(url: string): { readonly request: RequestUnderWay; readonly elapsedMs: number } | null {
  const holder = globalThis as unknown as Holder;
  const ahead = holder[catalogueAheadName];
  if (ahead === undefined) return null;
  holder[catalogueAheadName] = undefined;
  if (ahead.url !== url) {
    ahead.controller.abort();
    return null;
  }
  return { request: ahead, elapsedMs: performance.now() - ahead.startedAt };
}
