import type { Track } from '../models/track.ts';
import { ApiService } from '../services/api-service.ts';

export interface CatalogueRequests {
  /** Starts a request now, so that it is under way while the views are built; only the first call does. */
  start(): void;
  /** The request started ahead, the first time; a new request every other time. */
  take(): Promise<readonly Track[]>;
}

export function catalogueRequests(get: () => Promise<readonly Track[]>): CatalogueRequests {
  let ahead: Promise<readonly Track[]> | null = null;
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      ahead = get();
      // Its failure is for the load that takes it to show.
      ahead.catch(() => {});
    },
    take() {
      const taken = ahead ?? get();
      ahead = null;
      return taken;
    },
  };
}

/** The track server's catalogue: started as the app starts, taken by the home screen's first load. */
export const catalogueAtStart = catalogueRequests(() => ApiService.getTracks());
