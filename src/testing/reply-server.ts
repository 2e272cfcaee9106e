// A real HTTP server on 127.0.0.1 for the client's tests; each test says how it answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ReplyServer {
  readonly baseUrl: string;
  /** Paths and queries of the requests received, oldest first. */
  readonly requests: string[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startReplyServer(): Promise<ReplyServer> {
  let handler: Handler = (_, response) => response.writeHead(404).end();
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with `status`, an optional Content-Type and `body`. */
export function reply(status: number, contentType: string | null, body: string | Uint8Array): Handler {
  return (_, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status).end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  };
}

/** Sends status, headers and the first bytes of the body, then nothing more. */
export const stallBody: Handler = (_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  response.write('{"status":"success",');
};

/** Never answers at all. */
export const stallHeaders: Handler = () => {};
