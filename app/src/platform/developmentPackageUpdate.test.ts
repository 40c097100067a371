import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVELOPMENT_DOWNLOAD_DIRECTORY,
  DEVELOPMENT_INSTALLS_KEY,
  DevelopmentPackageDownloader,
  DevelopmentPackageInstaller,
  DevelopmentPackageVerifier,
} from './developmentPackageUpdate';
import { PackageTransferError } from './packageTransferError';
import type { DownloadProgress, PackageDownloadRequest } from './types';

/** An in-memory origin-private file system: one level of folders holding files. */
function memoryFileSystem() {
  const folders = new Map<string, Map<string, Uint8Array>>();
  // The name is what counts: `deleteFile` swallows an error called NotFoundError and rethrows
  // others.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  const folderHandle = (files: Map<string, Uint8Array>) => ({
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw notFound();
        // With `create`, the empty file exists as soon as its handle is asked for, before anything
        // is written.
        files.set(name, new Uint8Array());
      }
      return {
        async getFile() {
          const bytes = files.get(name)!;
          // `slice` gives a buffer of exactly the file's length that the reader can change without
          // touching the stored bytes.
          return { arrayBuffer: async () => bytes.slice().buffer };
        },
        async createWritable() {
          // Chunks wait here until `close` puts them in place as one file, so an aborted download
          // leaves the earlier content as it was.
          const parts: Uint8Array[] = [];
          return {
            async write(chunk: Uint8Array) {
              parts.push(new Uint8Array(chunk));
            },
            async close() {
              files.set(name, Uint8Array.from(parts.flatMap((p) => [...p])));
            },
            async abort() {
              /* the file keeps its earlier content */
            },
          };
        },
      };
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw notFound();
    },
  });
  const root = {
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      if (!folders.has(name)) {
        if (!options?.create) throw notFound();
        folders.set(name, new Map());
      }
      return folderHandle(folders.get(name)!);
    },
  };
  return { folders, storage: { getDirectory: async () => root } };
}

/**
 * Neighbouring bytes differ (0, 31, 62, ...) and the pattern repeats only after 256 bytes, so a
 * lost or misplaced piece shows up in the comparison.
 */
const body = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 31) % 256);
/**
 * Sockets of requests left without a complete answer; they stay open until a hook destroys them.
 */
let stall: Socket[] = [];

function route(req: IncomingMessage, res: ServerResponse): void {
  switch (req.url) {
    case '/sized':
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.end(body);
      break;
    case '/chunked':
      // Without a Content-Length Node sends the body chunked, and `totalOf` turns the missing
      // header into null.
      res.writeHead(200);
      res.write(body.subarray(0, 20_000));
      res.end(body.subarray(20_000));
      break;
    case '/gzip': {
      const zipped = gzipSync(body);
      // The length counts compressed bytes, while `fetch` hands over the 40,000 unpacked ones.
      // Used as the total, it would let progress run past the end.
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(zipped.length) });
      res.end(zipped);
      break;
    }
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such package');
      break;
    case '/stalls':
      // Announces 40,000 bytes and sends 1,000. The headers do arrive, so the receive time-out is
      // the one left running.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000));
      stall.push(req.socket);
      break;
    // Sends not even headers, so `fetch` stays pending until the connect time-out aborts it.
    case '/silent':
      stall.push(req.socket);
      break;
    default:
      res.writeHead(500).end();
  }
}

let server: Server;
let base: string;
let fs: ReturnType<typeof memoryFileSystem>;
const path = `${DEVELOPMENT_DOWNLOAD_DIRECTORY}/vantrel.apk`;

beforeAll(async () => {
  server = createServer(route);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  for (const s of stall) s.destroy();
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  fs = memoryFileSystem();
  // The code under test looks up `navigator.storage` at each call, so it picks up the new file
  // system.
  vi.stubGlobal('navigator', { storage: fs.storage });
  for (const s of stall) s.destroy();
  stall = [];
});

/**
 * Five seconds is ample for a local server; a test of a time-out shortens just the one it is
 * about.
 */
function request(route: string, timeouts = { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 }): PackageDownloadRequest {
  return { url: `${base}${route}`, path, headers: [['Accept', 'application/json']], ...timeouts };
}

/**
 * Undefined when either the folder or the file does not exist.
 */
const stored = () => fs.folders.get('external')?.get('vantrel.apk');

describe('the browser stand-in downloader, against a local server', () => {
  it('writes the package and reports progress against the announced length', async () => {
    const progress: DownloadProgress[] = [];
    await new DevelopmentPackageDownloader().download(request('/sized'), (p) => progress.push(p));
    expect([...stored()!]).toEqual([...body]);
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    expect(progress.every((p) => p.total === body.length)).toBe(true);
  });

  it.each([
    ['no length is sent', '/chunked'],
    ['the body is compressed', '/gzip'],
  ])('reports no total when %s', async (_case, path) => {
    const progress: DownloadProgress[] = [];
    await new DevelopmentPackageDownloader().download(request(path), (p) => progress.push(p));
    expect([...stored()!]).toEqual([...body]);
    // Needed because `every` is true for an empty list: without it, a download that reported
    // nothing would pass.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.total === null)).toBe(true);
  });

  it('fails with the answer when the server refuses', async () => {
    const failure = await new DevelopmentPackageDownloader()
      .download(request('/missing'), () => {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageTransferError);
    expect((failure as PackageTransferError).response).toEqual({ status: 404, data: 'no such package' });
  });

  // 200 ms reads as 0.2 s in the message, whose wording shows which of the two timers fired. The
  // abort carries that error as its reason, and `download` throws the reason rather than the error
  // of the interrupted `fetch` or read.
  it.each([
    [
      'a server that never answers',
      '/silent',
      { connectTimeoutMs: 200, receiveTimeoutMs: 5000 },
      'délai de connexion dépassé (0.2 s)',
    ],
    [
      'a body that stops arriving',
      '/stalls',
      { connectTimeoutMs: 5000, receiveTimeoutMs: 200 },
      'délai de réception dépassé (0.2 s)',
    ],
  ])('gives up on %s, with no answer to report', async (_case, path, timeouts, detail) => {
    const failure = await new DevelopmentPackageDownloader()
      .download(request(path, timeouts), () => {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageTransferError);
    expect((failure as PackageTransferError).detail).toBe(detail);
    expect((failure as PackageTransferError).response).toBeNull();
  });

  it('fails with no answer when nothing listens', async () => {
    // Opened and closed again just to learn a port on which nothing listens, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await new DevelopmentPackageDownloader()
      .download({ ...request('/sized'), url: `http://127.0.0.1:${port}/sized` }, () => {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageTransferError);
    expect((failure as PackageTransferError).response).toBeNull();
  });

  // A wrong folder, a name with a slash in it and an empty name. The path is checked before the
  // request is sent, and the plain error is not wrapped as a transfer error.
  it.each([
    '/opfs/other/vantrel.apk',
    `${DEVELOPMENT_DOWNLOAD_DIRECTORY}/../vantrel.apk`,
    `${DEVELOPMENT_DOWNLOAD_DIRECTORY}/`,
  ])('refuses to write outside its folder: %s', async (outside) => {
    await expect(
      new DevelopmentPackageDownloader().download({ ...request('/sized'), path: outside }, () => {}),
    ).rejects.toThrow('Chemin hors du dossier');
  });

  it('deletes the file, and a missing file is no error', async () => {
    const downloader = new DevelopmentPackageDownloader();
    await downloader.download(request('/sized'), () => {});
    await downloader.deleteFile(path);
    expect(stored()).toBeUndefined();
    // The second deletion meets NotFoundError, which counts as done.
    await expect(downloader.deleteFile(path)).resolves.toBeUndefined();
  });
});

describe('the browser stand-in verifier and installer', () => {
  // Writes through the same handles as the downloader; `create` is needed because each test starts
  // without the folder.
  async function storeFile(bytes: Uint8Array) {
    const folder = await (await fs.storage.getDirectory()).getDirectoryHandle('external', { create: true });
    const writable = await (await folder.getFileHandle('vantrel.apk', { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }

  // Only the first four bytes decide, so the trailing 9, 9 do not matter. The HTML page is long
  // enough but starts wrongly; the empty file fails on length.
  it.each([
    ['a ZIP archive', [0x50, 0x4b, 0x03, 0x04, 9, 9], true],
    ['an HTML error page', [...new TextEncoder().encode('<html>')], false],
    ['an empty file', [], false],
  ])('%s passes: %s', async (_case, bytes, passes) => {
    await storeFile(Uint8Array.from(bytes));
    expect(await new DevelopmentPackageVerifier().isSignedLikeInstalledApp(path)).toBe(passes);
  });

  it('records what would be installed', async () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      // Returns null for an unknown key, as the browser does; `startInstall` then begins with an
      // empty list, so exactly one record is expected.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        items.set(k, v);
      },
    });
    await storeFile(new TextEncoder().encode('abc'));
    await new DevelopmentPackageInstaller().startInstall(path);
    // The digest is the well-known SHA-256 example for "abc", independent of the code under test.
    // The time comes from the clock, so just its type is checked.
    expect(JSON.parse(items.get(DEVELOPMENT_INSTALLS_KEY)!)).toEqual([
      {
        path,
        size: 3,
        sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        at: expect.any(String),
      },
    ]);
  });
});
