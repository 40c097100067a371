/*
 * Exercises the Android update classes with the filesystem and the native plugin replaced by
 * fakes. The hoisted `native` object is the state shared by the tests and the fake: plugin calls
 * append their name to `calls`, progress listeners wait in `listeners`, and a test assigns
 * `download` to script what the transfer does. Tests of the plugin compare the entire `calls`
 * list, so an additional, missing or reordered call fails them. That state is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PackageTransferError } from './packageTransferError';

/**
 * Created through vi.hoisted because vi.mock is moved to the top of the module, ahead of ordinary
 * constants its factory would otherwise refer to.
 */
const filesystem = vi.hoisted(() => ({ getUri: vi.fn(), stat: vi.fn(), deleteFile: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL', Data: 'DATA' },
  Filesystem: filesystem,
}));
// The application's native plugin, as a fake that records every call: a permission request would
// show up as a call of a method it does not have.
type ProgressListener = (progress: { url: string; received: number; total: number }) => void;
/**
 * Tests and `beforeEach` replace the properties, not the object itself: the proxy below reads them
 * at call time through this one reference.
 */
const native = vi.hoisted(() => ({
  calls: [] as string[],
  listeners: [] as ProgressListener[],
  download: null as null | ((options: Record<string, unknown>) => Promise<void>),
  writable: true,
}));
vi.mock('./nativePlugins', () => ({
  AppPackage: new Proxy(
    {},
    {
      get: (_target, method: string) => {
        // An object with a callable `then` is treated as a promise. Without this exception,
        // resolving a promise with the proxy would call `then` as if it were a plugin method and
        // end in the error below.
        if (method === 'then') return undefined;
        return async (...args: unknown[]) => {
          native.calls.push(method);
          if (method === 'addListener') {
            const listener = args[1] as ProgressListener;
            native.listeners.push(listener);
            return {
              remove: async () => {
                native.calls.push('listener.remove');
                // Takes out the one listener this handle was issued for, found by identity, so an
                // emptied list proves that the downloader removed what it had added.
                native.listeners.splice(native.listeners.indexOf(listener), 1);
              },
            };
          }
          // With no script assigned, the call resolves at once with undefined.
          if (method === 'download') return native.download?.(args[0] as Record<string, unknown>);
          if (method === 'isCacheWritable') return { writable: native.writable };
          // The name has already been pushed to `calls` by now, and since the function is async
          // the caller gets a rejection rather than a synchronous throw.
          throw new Error(`AppPackage.${method} is not a method the update may call`);
        };
      },
    },
  ),
}));

/**
 * Imported dynamically, after the fakes and their state have been set up, so the classes under
 * test are bound to them.
 */
const { directoryPathOf, transferErrorOf, NativePackageDownloader, NativeStoragePermission } =
  await import('./nativePackageUpdate');

beforeEach(() => {
  // Clears the answers given to the filesystem mocks. It does not reach `native`, a plain object,
  // hence the assignments that follow.
  vi.resetAllMocks();
  native.calls = [];
  native.listeners = [];
  native.download = null;
  native.writable = true;
});

describe('the download directory on the phone', () => {
  it.each([
    [
      'file:///storage/emulated/0/Android/data/fr.vantrel.app/files',
      '/storage/emulated/0/Android/data/fr.vantrel.app/files',
    ],
    [
      'file:///storage/emulated/0/Android/data/fr.vantrel.app/files/',
      '/storage/emulated/0/Android/data/fr.vantrel.app/files',
    ],
    [
      'file:///storage/1A2B-3C4D/Android/data/fr.vantrel.app/files%20x',
      '/storage/1A2B-3C4D/Android/data/fr.vantrel.app/files x',
    ],
    ['file:///', null],
    ['content://media/external', null],
    ['', null],
  ])('%s -> %s', (uri, path) => {
    expect(directoryPathOf(uri)).toBe(path);
  });
});

describe('transfer failures from the native download', () => {
  it.each([
    [
      'an HTTP answer',
      {
        message: 'HTTP error: 404',
        code: 'OS-PLUG-FLTR-0008',
        data: { message: 'HTTP error: 404', httpStatus: 404, body: 'Not Found' },
      },
      'HTTP error: 404',
      { status: 404, data: 'Not Found' },
    ],
    [
      'an answer without a body',
      { message: 'x', data: { message: 'HTTP error: 500', httpStatus: 500 } },
      'HTTP error: 500',
      { status: 500, data: '' },
    ],
    [
      'no connection',
      { message: 'Connection error', data: { message: 'Connection error', code: 'OS-PLUG-FLTR-0010' } },
      'Connection error',
      null,
    ],
    ['a bare message', { message: 'timeout' }, 'timeout', null],
    ['a text', 'broken', 'broken', null],
  ])('%s', (_case, error, detail, response) => {
    // Details under `data` win over the outer object: in the second case the outer message `x`
    // gives way to `HTTP error: 500`. Without a numeric `httpStatus` the response is null, and a
    // thrown text becomes the detail itself.
    const failure = transferErrorOf(error);
    expect(failure.detail).toBe(detail);
    expect(failure.response).toEqual(response);
  });
});

describe('the package on the phone', () => {
  it('goes to the internal cache, which no other application can write', async () => {
    // Answers differently per directory, so a downloader asking for external storage would return
    // the other path and fail.
    filesystem.getUri.mockImplementation(async ({ directory }: { directory: string }) => ({
      uri:
        directory === 'CACHE'
          ? 'file:///data/user/0/fr.vantrel.app/cache'
          : 'file:///storage/emulated/0/Android/data/fr.vantrel.app/files',
    }));
    expect(await new NativePackageDownloader().downloadDirectory()).toBe('/data/user/0/fr.vantrel.app/cache');
    expect(filesystem.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: '' });
  });

  it.each([
    ['a file', () => filesystem.stat.mockResolvedValue({ type: 'file' }), true],
    ['a folder', () => filesystem.stat.mockResolvedValue({ type: 'directory' }), false],
    ['nothing', () => filesystem.stat.mockRejectedValue(new Error('File does not exist')), false],
  ])('a kept package is there when its path is %s: %s, and only then removed', async (_case, arrange, present) => {
    // `deleteFile` calls `hasFile` again, so stat runs twice per case; the arranged answer is a
    // lasting one and serves both.
    arrange();
    const downloader = new NativePackageDownloader();
    const path = '/data/user/0/fr.vantrel.app/cache/vantrel.apk';
    expect(await downloader.hasFile(path)).toBe(present);
    await downloader.deleteFile(path);
    expect(filesystem.deleteFile.mock.calls).toEqual(present ? [[{ path: `file://${path}` }]] : []);
  });
});

describe('the native download of the package', () => {
  const url = 'https://telechargement.vantrel.fr/vantrel.apk';
  const request = {
    url,
    path: '/data/user/0/fr.vantrel.app/cache/vantrel.apk',
    headers: [['Accept', 'application/json']] as Array<[string, string]>,
    connectTimeoutMs: 200_000,
    receiveTimeoutMs: 200_000,
  };
  const emit = (progress: { url: string; received: number; total: number }) => {
    // Loops over a copy, so a listener removed while the events are being delivered does not make
    // the loop skip another.
    for (const listener of [...native.listeners]) listener(progress);
  };

  it("hands over the address, file, headers and both time-outs, reports this download's progress, and asks for no permission", async () => {
    let options: Record<string, unknown> = {};
    // The events are emitted inside the download call, the span in which the downloader has its
    // listener registered.
    native.download = async (given) => {
      options = given;
      emit({ url, received: 0, total: 400 });
      // Progress of another address reaches the same listener and must be filtered out by `url`:
      // 10 of 20 is absent from `seen` below.
      emit({ url: 'https://ailleurs.example/autre.apk', received: 10, total: 20 });
      emit({ url, received: 200, total: 400 });
      emit({ url, received: 400, total: 400 });
    };
    const seen: unknown[] = [];
    await new NativePackageDownloader().download(request, (p) => seen.push(p));
    // The header pairs become a record, and `receiveTimeoutMs` is passed under the plugin's name
    // `readTimeoutMs`.
    expect(options).toEqual({
      url,
      path: request.path,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: 200_000,
      readTimeoutMs: 200_000,
    });
    expect(seen).toEqual([
      { received: 0, total: 400 },
      { received: 200, total: 400 },
      { received: 400, total: 400 },
    ]);
    // The listener has to be in place before the transfer starts, or early progress would be lost,
    // and goes only once it has finished.
    expect(native.calls).toEqual(['addListener', 'download', 'listener.remove']);
  });

  it('gives no total when the server sent no length', async () => {
    // The plugin reports -1 for an unknown length; the downloader turns any total that is not
    // positive into null.
    native.download = async () => emit({ url, received: 1234, total: -1 });
    const seen: unknown[] = [];
    await new NativePackageDownloader().download(request, (p) => seen.push(p));
    expect(seen).toEqual([{ received: 1234, total: null }]);
  });

  it.each([
    [
      'a refused status',
      {
        message: 'HTTP error: 403',
        code: 'HTTP_ERROR',
        data: { message: 'HTTP error: 403', httpStatus: 403, body: 'Interdit' },
      },
      'HTTP error: 403',
      { status: 403, data: 'Interdit' },
    ],
    ['a read time-out', { message: 'Read timed out' }, 'Read timed out', null],
    [
      'a cache that cannot be written',
      { message: 'paquet impossible à écrire : /data/x' },
      'paquet impossible à écrire : /data/x',
      null,
    ],
  ])('rejects %s as a transfer failure and stops listening', async (_case, failure, detail, response) => {
    native.download = async () => {
      // Copies `code` and `data`, where the case has them, onto a real Error, giving the shape of
      // a plugin rejection.
      throw Object.assign(new Error(failure.message), failure);
    };
    // Turns the rejection into a value to inspect. Had the download resolved, `error` would be
    // undefined and the next check would fail.
    const error = await new NativePackageDownloader().download(request, () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageTransferError);
    expect(error).toMatchObject({ detail, response });
    // Same list as after a success: the removal sits in a `finally`, so a failed transfer leaves
    // no listener behind.
    expect(native.calls).toEqual(['addListener', 'download', 'listener.remove']);
    expect(native.listeners).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'grants the storage step when the cache is writable (%s), asking the user for nothing',
    async (writable, granted) => {
      native.writable = writable;
      expect(await new NativeStoragePermission().request()).toBe(granted);
      // Exactly one plugin call: the answer comes straight from `writable`, with no permission
      // request around it.
      expect(native.calls).toEqual(['isCacheWritable']);
    },
  );
});
