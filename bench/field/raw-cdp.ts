// Chromium driven over its DevTools protocol alone, with no automation library between: an automation
// library keeps the network inspector of each page on with its default buffers, and the inspector then
// decodes every text reply once more for itself as the reply finishes, on the page's main thread (for
// an 11 MB catalogue a task of 100 to 300 ms at 4× CPU that no phone without DevTools spends). Here the
// one network session, needed for the throttling, keeps no reply bodies.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from '../../test/chromium.ts';
import { throttling } from './phone.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export class RawChromium {
  #nextId = 0;
  readonly #replies = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>();
  readonly #listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params; sessionId?: string };
      if (message.id !== undefined) {
        const reply = this.#replies.get(message.id);
        this.#replies.delete(message.id);
        if (message.error) reply?.reject(new Error(message.error.message));
        else reply?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.#listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    });
  }

  static async launch(args: readonly string[]): Promise<RawChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'halvoria-raw-chromium-'));
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const child = spawn(chromiumPath(), ['--headless=new', ...args, ...sandbox, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank']);
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\S+)/.exec(seen);
        if (found) resolve(found[1]!);
      });
      child.once('exit', () => reject(new Error(`Chromium ended: ${seen}`)));
    });
    const socket = new WebSocket(url, { maxPayload: 1 << 30 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawChromium(child, socket, profile);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++this.#nextId;
    return new Promise<T>((resolve, reject) => {
      this.#replies.set(id, { resolve: resolve as (result: Params) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(method: string, listener: Listener): () => void {
    const set = this.#listeners.get(method) ?? new Set();
    set.add(listener);
    this.#listeners.set(method, set);
    return () => set.delete(listener);
  }

  /** A browser context of its own: its pages share a service worker and caches with none other. */
  async newContext(): Promise<string> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    return browserContextId;
  }

  async closeContext(contextId: string): Promise<void> {
    await this.send('Target.disposeBrowserContext', { browserContextId: contextId });
  }

  /** A page in `contextId`, throttled to the phone, with `initScript` run before the page's own. */
  async newPage(contextId: string, initScript: string): Promise<RawPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId: contextId });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new RawPage(this, sessionId, targetId);
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.throttle();
    return page;
  }

  /** Records the trace of `categories` while `run` runs. */
  async traced<T>(categories: readonly string[], run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
    const events: TraceEvent[] = [];
    const stop = this.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
    await this.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    let result: T;
    try {
      result = await run();
    } finally {
      const complete = new Promise<void>((resolve) => {
        const off = this.on('Tracing.tracingComplete', () => {
          off();
          resolve();
        });
      });
      await this.send('Tracing.end');
      await complete;
      stop();
    }
    return { result, events };
  }

  async close(): Promise<void> {
    this.socket.close();
    this.process.kill();
    await new Promise((resolve) => this.process.once('exit', resolve));
    try {
      rmSync(this.profile, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // Chromium's own helpers may still be writing into it as they end; it lies in the temporary folder.
    }
  }
}

export class RawPage {
  constructor(
    private readonly browser: RawChromium,
    readonly sessionId: string,
    private readonly targetId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  on(method: string, listener: (params: Params) => void): () => void {
    return this.browser.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  async throttle(): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    // Needed for the link's throttling; it keeps no reply bodies, so the inspector decodes none.
    await this.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await this.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.roundTripMs,
      downloadThroughput: throttling.downBitsPerSecond / 8,
      uploadThroughput: throttling.upBitsPerSecond / 8,
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text} (${expression.slice(0, 80)})`);
    return result.value;
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
