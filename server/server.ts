import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { handleApi, type ApiContext } from './routes/api.ts';
import { sendAudio } from './routes/audio.ts';
import { Catalogue, type AudioSource, type CatalogueEntry } from './catalogue/catalogue.ts';
import type { BodyCompressor } from './catalogue/brotli-worker.ts';
import { CatalogueReply } from './catalogue/catalogue-reply.ts';
import { ConnectionGuard } from './http/connection-guard.ts';
import { demoEntries, demoTracks as defaultDemoTracks, type DemoTrack } from './catalogue/demo-catalogue.ts';
import { withFaults, type FaultSwitches, type Handlers } from './routes/faults.ts';
import { answerPreflight, ownContentPolicy, setSecurityHeaders } from './http/headers.ts';
import { sendPlain } from './http/send.ts';
import { scanMediaFolder } from './catalogue/media-catalogue.ts';
import { connectionCaps, openFileLimit, type ConnectionCaps } from './http/open-file-limit.ts';
import { decodePathSegments } from './http/safe-path.ts';
import { RateLimiter } from './views/rate-limit.ts';
import { StaticFiles } from './routes/static-files.ts';
import { forgetViews, ViewJournal } from './views/view-journal.ts';

export type { DemoTrack } from './catalogue/demo-catalogue.ts';
export type { FaultSwitches } from './routes/faults.ts';

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks any free port. */
  port?: number;
  /** The built app; default "dist". */
  staticDir?: string;
  /** Where views are counted durably; default ".server-data". */
  dataDir?: string;
  /** Forget the views counted so far (tests). */
  freshData?: boolean;
  /** Replaces the demo catalogue. */
  demoTracks?: DemoTrack[];
  /** Builds the catalogue from this folder of recordings instead of the demo. */
  mediaDir?: string;
  /** PEM certificate chain and private key: with both, the server speaks HTTPS. */
  cert?: string | Buffer;
  key?: string | Buffer;
  /** Where notices go (files skipped in a media folder, failures); default stderr. */
  log?: (line: string) => void;
  /** Connections held at once, in all and from one client address; default from the open-file limit. */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** A response whose client takes no bytes for this long is ended; default 30 s. */
  stalledResponseMs?: number;
  /** The request head must have arrived within this; default 10 s. */
  headersTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this; default 5 s. */
  keepAliveMs?: number;
  /** Views counted from one client address; default 120 a minute. */
  viewsPerMinute?: number;
  /** Views counted are shown in the catalogue within this, which is rewritten at most as often; default 5 minutes. */
  viewsRefreshMs?: number;
  /** A journal of views past this many bytes is folded into a snapshot of the counts. */
  compactJournalBytes?: number;
}

/** What only tests set. */
export interface TestHooks {
  /** Misbehaviour; the same object stays live, so tests may change it at any time. */
  faults?: FaultSwitches;
  /** The clock that times stalled and idle connections; default Date.now. */
  now?: () => number;
  /** Compresses the catalogue at brotli's best; default a thread of its own. */
  finestBrotli?: BodyCompressor;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080, no trailing slash. */
  url: string;
  port: number;
  connectionLimits: ConnectionCaps;
  /** Connections held now. */
  connections(): number;
  close(): Promise<void>;
  /** The hooks' switches, when a test gave them. */
  faults?: FaultSwitches;
}

const maxUrlLength = 8 * 1024;
const maxHeaderSize = 16 * 1024;
const acceptBacklog = 8192;
const defaultTimeouts = { stalledResponseMs: 30_000, headersTimeoutMs: 10_000, keepAliveMs: 5_000 };
const defaultViewsRefreshMs = 5 * 60_000;

function addressForUrl(host: string): string {
  // An unspecified address listens everywhere; clients on this machine reach it over loopback.
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}, hooks: TestHooks = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const staticDir = resolve(options.staticDir ?? 'dist');
  const dataDir = resolve(options.dataDir ?? '.server-data');
  const log = options.log ?? ((line: string) => console.error(line));
  const tls = options.cert !== undefined && options.key !== undefined;
  if ((options.cert === undefined) !== (options.key === undefined)) throw new Error('TLS needs both a certificate and a key');

  let entries: CatalogueEntry[];
  if (options.mediaDir) {
    entries = await scanMediaFolder(resolve(options.mediaDir), log);
    log(`${entries.length} recording${entries.length === 1 ? '' : 's'} listed from ${resolve(options.mediaDir)}`);
  } else {
    entries = demoEntries(options.demoTracks ?? defaultDemoTracks);
  }
  if (options.freshData) await forgetViews(dataDir);
  const journal = await ViewJournal.open(dataDir, { log, compactBytes: options.compactJournalBytes });
  const catalogue = new Catalogue(entries);
  const reply = new CatalogueReply(catalogue.template, (id) => journal.count(id), { refreshMs: options.viewsRefreshMs ?? defaultViewsRefreshMs, finest: hooks.finestBrotli, log });
  const viewLimit = new RateLimiter(options.viewsPerMinute ?? 120);
  const context: ApiContext = { catalogue, reply, journal, log, viewLimit };
  const handlers = withFaults({ api: handleApi, audio: sendAudio }, hooks.faults);
  const statics = new StaticFiles(staticDir);

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    route(req, res, context, handlers, statics).catch((error: unknown) => {
      log(`failed to answer ${req.method} ${req.url?.slice(0, 200)}: ${String(error)}`);
      if (res.headersSent) res.destroy();
      else sendPlain(res, 500, 'Internal Server Error');
    });
  };
  const headersTimeout = options.headersTimeoutMs ?? defaultTimeouts.headersTimeoutMs;
  const keepAliveMs = options.keepAliveMs ?? defaultTimeouts.keepAliveMs;
  const http = {
    maxHeaderSize,
    headersTimeout,
    // Only GET, HEAD and OPTIONS are served: a request is complete when its head is.
    requestTimeout: headersTimeout,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
    // Node closes an idle connection a second past this; the guard closes it on time.
    keepAliveTimeout: keepAliveMs,
  };
  try {
    const server: Server = tls
      ? createHttpsServer({ cert: options.cert, key: options.key, handshakeTimeout: headersTimeout, ...http }, handler)
      : createHttpServer(http, handler);
    const caps = connectionCaps(openFileLimit());
    const limits: ConnectionCaps = { total: options.maxConnections ?? caps.total, perAddress: options.maxConnectionsPerAddress ?? caps.perAddress };
    const guard = new ConnectionGuard(server, {
      maxConnections: limits.total,
      maxConnectionsPerAddress: limits.perAddress,
      stalledMs: options.stalledResponseMs ?? defaultTimeouts.stalledResponseMs,
      idleMs: keepAliveMs,
      now: hooks.now,
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      // A flood of reconnecting clients fills Node's default queue of 511 unaccepted connections, and a
      // newcomer that finds it full waits a second for its retry; the system may cap this lower.
      server.listen({ port: options.port ?? 8080, host, backlog: acceptBacklog }, () => {
        server.off('error', fail);
        done();
      });
    });
    return running({ server, tls, host, faults: hooks.faults, journal, reply, guard, limits });
  } catch (error) {
    await reply.close();
    await journal.close();
    throw error;
  }
}

interface Parts {
  server: Server;
  tls: boolean;
  host: string;
  faults: FaultSwitches | undefined;
  journal: ViewJournal;
  reply: CatalogueReply;
  guard: ConnectionGuard;
  limits: ConnectionCaps;
}

function running({ server, tls, host, faults, journal, reply, guard, limits }: Parts): RunningServer {
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `${tls ? 'https' : 'http'}://${addressForUrl(host)}:${port}`,
    port,
    faults,
    connectionLimits: limits,
    connections: () => guard.connections,
    close() {
      closing ??= (async () => {
        guard.stop();
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await closed;
        await reply.close();
        await journal.close();
      })();
      return closing;
    },
  };
}

type Target =
  | { kind: 'refused'; status: 400 | 405 | 414; text: string }
  | { kind: 'preflight' }
  | { kind: 'api'; query: string }
  | { kind: 'audio'; source: AudioSource }
  | { kind: 'app'; rawPath: string };

/** Two Host headers may name two different sites; which one was meant cannot be told. */
function hostHeaders(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].length === 4 && req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

function targetOf(req: IncomingMessage, catalogue: Catalogue): Target {
  const target = req.url ?? '';
  if (hostHeaders(req) > 1) return { kind: 'refused', status: 400, text: 'Bad Request' };
  if (target.length > maxUrlLength) return { kind: 'refused', status: 414, text: 'URI Too Long' };
  // Only origin-form targets; the raw path is kept undecoded so that no "%2e%2e" is resolved away.
  if (!target.startsWith('/')) return { kind: 'refused', status: 400, text: 'Bad Request' };
  if (req.method === 'OPTIONS') return { kind: 'preflight' };
  if (req.method !== 'GET' && req.method !== 'HEAD') return { kind: 'refused', status: 405, text: 'Method Not Allowed' };
  const queryAt = target.indexOf('?');
  const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
  if (rawPath === '/api.php') return { kind: 'api', query: queryAt < 0 ? '' : target.slice(queryAt + 1) };
  const segments = decodePathSegments(rawPath.slice(1));
  const audio = segments && catalogue.byAudioPath(segments.join('/'));
  return audio ? { kind: 'audio', source: audio.audio } : { kind: 'app', rawPath };
}

/**
 * Resolves true once `res` may be written, false when its connection closes first. A pipelined request
 * waits for those before it, so that it holds no file and no body while it waits.
 */
function turnOf(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    res.once('socket', () => resolve(true));
    req.once('close', () => resolve(false));
  });
}

async function route(req: IncomingMessage, res: ServerResponse, context: ApiContext, handlers: Handlers, statics: StaticFiles): Promise<void> {
  if (!res.socket && !(await turnOf(req, res))) return;
  setSecurityHeaders(res);
  const target = targetOf(req, context.catalogue);
  // The built app's files set a content policy of their own.
  if (target.kind === 'app') return statics.send(req, res, target.rawPath);
  res.setHeader('Content-Security-Policy', ownContentPolicy);
  switch (target.kind) {
    case 'refused':
      if (target.status === 405) res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendPlain(res, target.status, target.text);
    case 'preflight':
      return answerPreflight(res);
    case 'api':
      return handlers.api(req, res, target.query, context);
    case 'audio':
      return handlers.audio(req, res, target.source);
  }
}
