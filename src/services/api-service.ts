// Client of the track server: the catalogue and the view reports.
import { serverBaseUrl } from '../config.ts';
import type { Track } from '../models/track.ts';
import { readCatalogueAsItComes } from './decoding/catalogue-reply.ts';
import { CATALOGUE_PATH, catalogueCacheMode, takeCatalogueAhead } from './catalogue-ahead.ts';
import { getWhole, readAsItComes, startRequest } from './whole-response.ts';

export const CATALOGUE_TIME_LIMIT_MS = 30_000;
const VIEW_REPORT_TIME_LIMIT_MS = 10_000;

/** Fetches and decodes the whole catalogue of the server at `baseUrl`. */
export async function fetchTracks(baseUrl: string, limitMs = CATALOGUE_TIME_LIMIT_MS): Promise<Track[]> {
  const url = `${baseUrl}${CATALOGUE_PATH}`;
  // The first request may be the one the page started as it opened; its time limit runs from then.
  const ahead = takeCatalogueAhead(url);
  // Always asked of the server, so an old list is never shown; an unchanged one comes back as a
  // 304 that the browser answers from its cache as the 200 it kept, at the cost of one round trip.
  const request = ahead?.request ?? startRequest(url, catalogueCacheMode);
  // Read as it comes, so that little is left to do once its last byte is there.
  return readAsItComes(request, limitMs - (ahead?.elapsedMs ?? 0), limitMs, (head, body) => readCatalogueAsItComes(head, body));
}

/** Tells the server at `baseUrl` that a track was started; never fails, the reply is not looked at. */
export async function reportView(baseUrl: string, id: bigint, limitMs = VIEW_REPORT_TIME_LIMIT_MS): Promise<void> {
  try {
    // Every report must reach the server to be counted.
    await getWhole(`${baseUrl}/api.php?action=incrementView&track_id=${id}`, limitMs, 'no-store');
  } catch {
    // A lost view report is of no consequence to the listener.
  }
}

export class ApiService {
  private constructor() {}

  static getTracks(): Promise<Track[]> {
    return fetchTracks(serverBaseUrl());
  }

  static incrementView(id: bigint): Promise<void> {
    return reportView(serverBaseUrl(), id);
  }
}
