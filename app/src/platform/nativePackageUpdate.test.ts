import { beforeEach, describe, expect, it, vi } from 'vitest';

const filesystem = vi.hoisted(() => ({ getUri: vi.fn(), stat: vi.fn(), deleteFile: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL', Data: 'DATA' },
  Filesystem: filesystem,
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }));

const { directoryPathOf, transferErrorOf, NativePackageDownloader } = await import('./nativePackageUpdate');

beforeEach(() => {
  vi.resetAllMocks();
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

describe('transfer failures from the file-transfer plugin', () => {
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
    const failure = transferErrorOf(error);
    expect(failure.detail).toBe(detail);
    expect(failure.response).toEqual(response);
  });
});

describe('the package on the phone', () => {
  it('goes to the internal cache, which no other application can write', async () => {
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
    arrange();
    const downloader = new NativePackageDownloader();
    const path = '/data/user/0/fr.vantrel.app/cache/vantrel.apk';
    expect(await downloader.hasFile(path)).toBe(present);
    await downloader.deleteFile(path);
    expect(filesystem.deleteFile.mock.calls).toEqual(present ? [[{ path: `file://${path}` }]] : []);
  });
});
