/**
 * A headless Chromium that a benchmark can drive in two ways: with Playwright
 * (connected over the debugging protocol, for what needs its locators, such
 * as logging in) and, once Playwright has let go, through a bare protocol
 * connection to the page that uses only the Runtime, Page, Emulation and
 * Browser domains.
 *
 * Why the second way: Playwright enables the Network domain on every page it
 * drives, and then the page's own thread copies each answer body for the
 * protocol as it arrives. For an answer of 1.5 MB that adds 10-12 ms between
 * the answer's end and the body reaching the page's JavaScript (about 14 ms
 * against 4 ms without it, measured on one page with the same fetch), time no
 * phone spends. A page timed this way runs as it would without a debugger's
 * network view. Playwright has no option to leave that domain off, hence this
 * small client over `ws`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from '../support/browser';
import { benchChromiumArgs } from './benchStack';

interface ProtocolAnswer {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** One protocol connection (to the browser or to one page): commands in, answers matched by id. */
class ProtocolConnection {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (text) => {
      const answer = JSON.parse(String(text)) as ProtocolAnswer;
      const waiter = answer.id === undefined ? undefined : this.waiting.get(answer.id);
      if (!waiter || answer.id === undefined) return;
      this.waiting.delete(answer.id);
      if (answer.error) waiter.reject(new Error(answer.error.message));
      else waiter.resolve(answer.result);
    });
    socket.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('protocol connection closed'));
      this.waiting.clear();
    });
  }

  static async open(url: string): Promise<ProtocolConnection> {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new ProtocolConnection(socket);
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** A page driven without the Network domain: scripts are evaluated in it, promises awaited, values returned as JSON. */
export class ProtocolPage {
  private constructor(private readonly connection: ProtocolConnection) {}

  static async attach(pageSocketUrl: string): Promise<ProtocolPage> {
    const page = new ProtocolPage(await ProtocolConnection.open(pageSocketUrl));
    await page.connection.send('Page.enable');
    return page;
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.connection.send<T>(method, params);
  }

  /** The value of a script (an expression; a promise is awaited). Its exception is raised here. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.connection.send<EvaluateResult>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as T;
  }

  /** Waits until `selector` matches an element (or, `gone`, none), for at most `timeoutMs`. */
  waitFor(selector: string, { gone = false, timeoutMs = 30_000 } = {}): Promise<void> {
    return this.evaluate(`new Promise((done, fail) => {
      const met = () => (document.querySelector(${JSON.stringify(selector)}) === null) === ${gone};
      if (met()) return done(null);
      const observer = new MutationObserver(() => { if (met()) { observer.disconnect(); clearTimeout(timer); done(null); } });
      const timer = setTimeout(() => { observer.disconnect(); fail(new Error(${JSON.stringify(`timed out waiting for ${selector}`)})); }, ${timeoutMs});
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })`);
  }

  /** Reloads the page and resolves once the new document has loaded. */
  async reload(): Promise<void> {
    await this.evaluate('window.benchBeforeReload = true');
    await this.send('Page.reload');
    for (;;) {
      const loaded = await this.evaluate<boolean>(
        `!window.benchBeforeReload && document.readyState === 'complete'`,
      ).catch(() => false);
      if (loaded) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  close(): void {
    this.connection.close();
  }
}

/** Chromium started with a debugging port (and a profile of its own), for Playwright to connect to and let go of. */
export class DebuggableChromium {
  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
    /** The browser's protocol address, for `chromium.connectOverCDP`. */
    readonly endpoint: string,
    private readonly browser: ProtocolConnection,
  ) {}

  /** Chromium from the machine (support/browser.ts), or the one at `executable`. */
  static async launch(extraArgs: string[] = [], executable = chromiumPath()): Promise<DebuggableChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-chromium-'));
    const child = spawn(
      executable,
      [...benchChromiumArgs(...extraArgs), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += String(chunk);
        const found = /DevTools listening on (ws:\S+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
    });
    return new DebuggableChromium(child, profile, endpoint, await ProtocolConnection.open(endpoint));
  }

  /** A browser-wide command (permissions, for one). */
  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params);
  }

  /** Attaches to the open page whose address starts with `urlPrefix`. */
  async attachPage(urlPrefix: string): Promise<ProtocolPage> {
    const targets = await fetch(`http://${new URL(this.endpoint).host}/json/list`).then(
      (r) => r.json() as Promise<Array<{ type: string; url: string; webSocketDebuggerUrl: string }>>,
    );
    const target = targets.find((t) => t.type === 'page' && t.url.startsWith(urlPrefix));
    if (!target) throw new Error(`no page at ${urlPrefix}`);
    return ProtocolPage.attach(target.webSocketDebuggerUrl);
  }

  async close(): Promise<void> {
    this.browser.close();
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill();
      await exited;
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}
