import { TimeoutException } from './timeout-exception.ts';

export interface WholeResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * GETs `url` and reads the whole body; the time limit covers status, headers and body. The request
 * is cancelled once it is answered or has run out of time, so its connection does not linger.
 * `cache` is the browser's HTTP cache mode for the request.
 */
export async function getWhole(url: string, limitMs: number, cache: RequestCache): Promise<WholeResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs);
  });
  const exchange = fetch(url, { signal: controller.signal, cache }).then(async (response) => ({
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  }));
  // Whatever the cancelled exchange reports after a time-out is of no interest.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
