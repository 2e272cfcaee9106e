// A catalogue server that lets the browser's HTTP cache keep its replies for an hour, for the tests
// of how the app asks for the catalogue. Under /<key>/ each test has a catalogue of its own:
//   /<key>/api.php?action=getTracks  one record titled "v<version>", with an ETag; 304 when the
//                                    request's If-None-Match names the current version
//   /<key>/change                    the next version of that catalogue
//   /<key>/requests                  how each catalogue request came and was answered, oldest first
// A key starting with "bare-304" answers every catalogue request with 304, asked for or not.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CatalogueRequest {
  readonly ifNoneMatch: string | null;
  readonly status: number;
}

interface Catalogue {
  version: number;
  readonly requests: CatalogueRequest[];
}

export async function startCachingCatalogueServer(): Promise<{ url: string; close(): Promise<void> }> {
  const catalogues = new Map<string, Catalogue>();
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(request.url ?? '/', 'http://localhost');
    const [, key = '', action = ''] = url.pathname.split('/');
    const catalogue = catalogues.get(key) ?? { version: 1, requests: [] };
    catalogues.set(key, catalogue);
    const json = (value: unknown) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    if (action === 'change') return json(++catalogue.version);
    if (action === 'requests') return json(catalogue.requests);
    const etag = `"v${catalogue.version}"`;
    const ifNoneMatch = request.headers['if-none-match'] ?? null;
    const answer = (status: number, body = '') => {
      catalogue.requests.push({ ifNoneMatch, status });
      endWith(response, status, etag, body);
    };
    if (key.startsWith('bare-304') || ifNoneMatch === etag) return answer(304);
    answer(200, JSON.stringify({ status: 'success', data: [{ id: 1, judul: `v${catalogue.version}` }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function endWith(response: ServerResponse, status: number, etag: string, body: string): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'max-age=3600',
    ETag: etag,
  });
  response.end(body);
}
