// Client of the track server: the catalogue and the view reports.
import { serverBaseUrl } from '../config.ts';
import type { Track } from '../models/track.ts';
import { readCatalogue } from './catalogue-reply.ts';
import { getWhole } from './whole-response.ts';

export const CATALOGUE_TIME_LIMIT_MS = 30_000;
const VIEW_REPORT_TIME_LIMIT_MS = 10_000;

/** Fetches and decodes the whole catalogue of the server at `baseUrl`. */
export async function fetchTracks(baseUrl: string, limitMs = CATALOGUE_TIME_LIMIT_MS): Promise<Track[]> {
  return readCatalogue(await getWhole(`${baseUrl}/api.php?action=getTracks`, limitMs));
}

/** Tells the server at `baseUrl` that a track was started; never fails, the reply is not looked at. */
export async function reportView(baseUrl: string, id: bigint, limitMs = VIEW_REPORT_TIME_LIMIT_MS): Promise<void> {
  try {
    await getWhole(`${baseUrl}/api.php?action=incrementView&track_id=${id}`, limitMs);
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
