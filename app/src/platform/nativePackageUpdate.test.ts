import { describe, expect, it } from 'vitest';
import { directoryPathOf, transferErrorOf } from './nativePackageUpdate';

describe('the download directory on the phone', () => {
  it.each([
    ['file:///storage/emulated/0/Android/data/fr.vantrel.app/files', '/storage/emulated/0/Android/data/fr.vantrel.app/files'],
    ['file:///storage/emulated/0/Android/data/fr.vantrel.app/files/', '/storage/emulated/0/Android/data/fr.vantrel.app/files'],
    ['file:///storage/1A2B-3C4D/Android/data/fr.vantrel.app/files%20x', '/storage/1A2B-3C4D/Android/data/fr.vantrel.app/files x'],
    ['file:///', null],
    ['content://media/external', null],
    ['', null],
  ])('%s -> %s', (uri, path) => {
    expect(directoryPathOf(uri)).toBe(path);
  });
});

describe('transfer failures from the file-transfer plugin', () => {
  it.each([
    ['an HTTP answer', { message: 'HTTP error: 404', code: 'OS-PLUG-FLTR-0008', data: { message: 'HTTP error: 404', httpStatus: 404, body: 'Not Found' } },
      'HTTP error: 404', { status: 404, data: 'Not Found' }],
    ['an answer without a body', { message: 'x', data: { message: 'HTTP error: 500', httpStatus: 500 } }, 'HTTP error: 500', { status: 500, data: '' }],
    ['no connection', { message: 'Connection error', data: { message: 'Connection error', code: 'OS-PLUG-FLTR-0010' } }, 'Connection error', null],
    ['a bare message', { message: 'timeout' }, 'timeout', null],
    ['a text', 'broken', 'broken', null],
  ])('%s', (_case, error, detail, response) => {
    const failure = transferErrorOf(error);
    expect(failure.detail).toBe(detail);
    expect(failure.response).toEqual(response);
  });
});
