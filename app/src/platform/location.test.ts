/*
 * Runs the location service's browser branch against a scripted `navigator`, and the Android state
 * mapping as plain functions with no plugin involved. The scripted browser ties its permission
 * state to its position requests, so the tests can check both the answer given and whether the
 * user was prompted for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approximateOnly, CapacitorLocationService, nativePermissionStatus } from './location';
import type { LocationPermissionStatus } from './types';

/** A browser's geolocation and Permissions API, scripted. */
function browser(options: {
  state?: PermissionState | null;
  /** What the position request does once asked: answer, fail with a code, or leave the prompt open. */
  prompt?: 'grant' | 'refuse' | 'block' | 'open';
}) {
  // One object is shared by the service and the test: the service keeps what `query` returned, so
  // a later change of `state` is seen through it.
  const status = { state: options.state ?? 'prompt', onchange: null as null | (() => void) };
  let positionRequests = 0;
  const nav = {
    permissions: options.state === null ? undefined : { query: async () => status },
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) {
        positionRequests += 1;
        // The answer comes after the call has returned. With "open" or no `prompt` no callback
        // ever runs, so only `onchange` can then settle a request.
        setTimeout(() => {
          if (options.prompt === 'grant') {
            status.state = 'granted';
            ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 });
          }
          // The state stays "prompt", so the service's second query reads it as "denied", meaning
          // the user can be asked again.
          if (options.prompt === 'refuse') fail({ code: 1, PERMISSION_DENIED: 1 });
          // The error is the same as for "refuse"; only the changed state turns the answer into
          // "deniedForever".
          if (options.prompt === 'block') {
            status.state = 'denied';
            fail({ code: 1, PERMISSION_DENIED: 1 });
          }
        }, 0);
      },
    },
  };
  vi.stubGlobal('navigator', nav);
  return { status, positionRequests: () => positionRequests };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser location permission', () => {
  it.each<[PermissionState | null, LocationPermissionStatus]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ])('the state %s reads as %s, without asking', async (state, expected) => {
    const b = browser({ state });
    expect(await new CapacitorLocationService().checkPermission()).toBe(expected);
    expect(b.positionRequests()).toBe(0);
  });

  // In the last row there is no Permissions API to query, so the error code alone decides, and a
  // refusal then reads as "denied", never "deniedForever".
  it.each<['grant' | 'refuse' | 'block', PermissionState | null, LocationPermissionStatus]>([
    ['grant', 'prompt', 'whileInUse'],
    ['refuse', 'prompt', 'denied'],
    ['block', 'prompt', 'deniedForever'],
    ['refuse', null, 'denied'],
  ])('asking: the user does "%s" (Permissions API state %s) gives %s', async (prompt, state, expected) => {
    const b = browser({ state, prompt });
    expect(await new CapacitorLocationService().requestPermission()).toBe(expected);
    expect(b.positionRequests()).toBe(1);
  });

  it('answers as soon as the user grants, before any position has been found', async () => {
    const b = browser({ state: 'prompt', prompt: 'open' });
    const answer = new CapacitorLocationService().requestPermission();
    // Lets the service finish its query and set `onchange`; a grant signalled before that would go
    // unheard and the answer would stay pending.
    await new Promise((r) => setTimeout(r, 0));
    // The state changes before the event, because the handler ignores an event that still finds
    // "prompt".
    b.status.state = 'granted';
    b.status.onchange?.();
    expect(await answer).toBe('whileInUse');
  });

  it('counts the service as on exactly when the browser has geolocation', async () => {
    browser({});
    expect(await new CapacitorLocationService().isServiceEnabled()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(await new CapacitorLocationService().isServiceEnabled()).toBe(false);
  });

  it('opens no settings page from a web page', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const service = new CapacitorLocationService();
    await service.openLocationSettings();
    await service.openAppSettings();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('Android location permission states', () => {
  // An approximate grant is looked at before the precise state: "denied" with "granted" gives
  // whileInUse, while "denied" with "denied" falls through to deniedForever.
  it.each<[string, string | undefined, LocationPermissionStatus]>([
    ['granted', 'granted', 'whileInUse'],
    // "Approximate" chosen on Android 12+: positions still come
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    ['granted', undefined, 'whileInUse'],
    ['denied', undefined, 'deniedForever'],
    ['unknown', undefined, 'unableToDetermine'],
  ])('location %s, coarseLocation %s: %s', (location, coarseLocation, expected) => {
    expect(nativePermissionStatus({ location, coarseLocation })).toBe(expected);
  });

  // Both conditions count: a precise grant, or no grant at all, is not "approximate only".
  it.each([
    [{ location: 'denied', coarseLocation: 'granted' }, true],
    [{ location: 'granted', coarseLocation: 'granted' }, false],
    [{ location: 'prompt', coarseLocation: 'prompt' }, false],
  ])('approximate only for %o: %s (the watch then asks for no high accuracy)', (states, expected) => {
    expect(approximateOnly(states)).toBe(expected);
  });
});
