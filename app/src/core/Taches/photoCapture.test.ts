/*
 * Runs the photo capture steps against fake device services and checks their order, their outcome
 * and what the technician is told. `capture` builds dependencies that all succeed and note each
 * call in a journal; a test replaces one of them to provoke a cancellation or a failure. Most
 * expectations then read the journal, either whole, to fix the order, or filtered by prefix, to
 * show that a step did or didn't happen. The last group sends an already taken photo through
 * `storeRestoredPhoto`, which skips permissions, source choice and picking.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  FAILURE_PREFIX,
  NO_POSITION,
  positionStampText,
  storeRestoredPhoto,
  takePicture,
  type CaptureDependencies,
} from './photoCapture';

let log: MockInstance<typeof console.log>;
// Console output is silenced for each test and restored afterwards, so the spy doesn't pile up
// from one test to the next.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const BASE = '4521-2025-03-1214-05-33';
/**
 * Being async, the returned function rejects instead of throwing at the call, which is how a real
 * device step fails. It never returns a value, so it fits any asynchronous step.
 */
const fail = (message: string) => async () => {
  throw new Error(message);
};
const PICKED = new Uint8Array([0xff, 0xd8, 0xff]);

/** A capture whose every step succeeds and is written to a journal; `change` breaks one step. */
function capture(change: Partial<CaptureDependencies> = {}) {
  // The journal keeps the order across all steps, while `stored` maps each file name to the text
  // stamped on it. A step replaced through `change` writes no journal entry unless the replacement
  // does so itself, so a missing "address" or "upload" entry may only mean that the step was
  // overridden.
  const journal: string[] = [];
  const stored = new Map<string, string>();
  const deps: CaptureDependencies = {
    requestPermissions: async () => {
      journal.push('permissions');
    },
    chooseSource: async () => {
      journal.push('sheet');
      return 'camera';
    },
    pick: async (source, target) => {
      journal.push(`pick:${source}:${target.numtask}:${target.baseName}`);
      return PICKED;
    },
    showLoadingDialog: () => {
      journal.push('dialog:show');
    },
    hideLoadingDialog: () => {
      journal.push('dialog:hide');
    },
    ensureFolder: async () => {
      journal.push('folder');
    },
    // A fixed clock makes the stored name predictable: the base name, a dash, these milliseconds,
    // then ".jpg".
    nowMs: () => 1741784735482,
    currentPosition: () => ({ latitude: 48.85, longitude: 2.35 }),
    addressOf: async () => {
      journal.push('address');
      return '3 Rue X | Bâtiment B';
    },
    drawAnnotationsOnImage: async (_picked, fileName, address) => {
      journal.push(`stamp:${fileName}`);
      stored.set(fileName, address);
    },
    // The account is added only when one is given, so the two paths leave different entries: an
    // ordinary capture passes none, and the screen's own wiring then fills in the signed-in user.
    upload: async ({ numtask, taskRef, fileName, account }) => {
      journal.push(`upload:${numtask}:${taskRef}:${fileName}${account === undefined ? '' : `:${account}`}`);
      return true;
    },
    refreshTaskImages: () => {
      journal.push('refresh');
    },
    showError: (message) => {
      journal.push(`error:${message}`);
    },
    ...change,
  };
  return { deps, journal, stored, run: () => takePicture(deps, '4521', BASE) };
}

describe('adding a photo', () => {
  it('goes from the sheet to the refreshed strip in order, the stamped file named after the base name', async () => {
    const c = capture();
    await c.run();
    const fileName = `${BASE}-1741784735482.jpg`;
    // Comparing the whole journal fixes the order as well as the steps. The loading dialog opens
    // only after a photo was picked, and it closes after the refresh.
    expect(c.journal).toEqual([
      'permissions',
      'sheet',
      `pick:camera:4521:${BASE}`,
      'dialog:show',
      'folder',
      'address',
      `stamp:${fileName}`,
      `upload:4521:${BASE}:${fileName}`,
      'refresh',
      'dialog:hide',
    ]);
    expect(c.stored.get(fileName)).toBe('3 Rue X | Bâtiment B');
  });

  it.each([
    ['answers no address', async () => null],
    [
      'cannot be reached',
      async () => {
        // The error `fetch` raises when the network can't be reached, as opposed to a service that
        // answers without an address.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('stamps the position, stores and uploads the photo when the maps service %s', async (_case, addressOf) => {
    const c = capture({ addressOf, currentPosition: () => ({ latitude: 48.856614, longitude: 2.3522219 }) });
    await c.run();
    const fileName = `${BASE}-1741784735482.jpg`;
    // The position replaces the address, rounded to five decimals: 48.856614 becomes 48.85661 and
    // 2.3522219 becomes 2.35222.
    expect(c.stored.get(fileName)).toBe('Position : 48.85661, 2.35222');
    expect(c.journal).toContain(`upload:4521:${BASE}:${fileName}`);
    expect(c.journal.filter((s) => s.startsWith('error:'))).toEqual([]);
  });

  it.each([
    [{ latitude: 48.856614, longitude: 2.3522219 }, 'Position : 48.85661, 2.35222'],
    [{ latitude: -33.8688, longitude: -70.5 }, 'Position : -33.86880, -70.50000'],
    [{ latitude: 43.296482, longitude: 5.36978 }, 'Position : 43.29648, 5.36978'],
  ])('writes the position %o as %s', (position, text) => {
    // Five decimals are written even when fewer are given, so -33.8688 is padded to -33.86880.
    expect(positionStampText(position)).toBe(text);
  });

  it('goes on when the storage permission request fails', async () => {
    const c = capture({
      requestPermissions: async () => {
        throw new Error('plugin missing');
      },
    });
    await c.run();
    expect(c.journal).toContain('refresh');
    // A failed permission request must stay silent as well as harmless: the capture reaches its
    // refresh and no error is shown.
    expect(c.journal.some((s) => s.startsWith('error:'))).toBe(false);
  });

  it('goes on with the gallery when it was chosen', async () => {
    const c = capture({ chooseSource: async () => 'gallery' });
    await c.run();
    expect(c.journal).toContain(`pick:gallery:4521:${BASE}`);
  });

  it('keeps the photo stored and ends without a dialog when the upload fails (it waits to be sent again)', async () => {
    const c = capture({ upload: async () => false });
    await c.run();
    // A false answer from the upload is not an error: the file stays stored, and the strip is
    // still refreshed before the dialog closes.
    expect(c.stored.size).toBe(1);
    expect(c.journal.filter((s) => s.startsWith('error:'))).toEqual([]);
    expect(c.journal.slice(-2)).toEqual(['refresh', 'dialog:hide']);
  });

  it.each([
    ['no source chosen', { chooseSource: async () => null }],
    ['the pick cancelled', { pick: async () => null }],
  ])('does nothing more when %s', async (_case, change: Partial<CaptureDependencies>) => {
    const c = capture(change);
    await c.run();
    // Backing out is a normal choice, so neither the loading dialog nor an error may appear.
    expect(c.journal.some((s) => s.startsWith('dialog') || s.startsWith('error') || s.startsWith('stamp'))).toBe(false);
  });

  it.each([
    ['the picker fails', { pick: fail('camera busy') }, `${FAILURE_PREFIX}camera busy`, false],
    ['the folder cannot be created', { ensureFolder: fail('no space') }, `${FAILURE_PREFIX}no space`, true],
    [
      'the picked file is not an image',
      { drawAnnotationsOnImage: fail("Impossible de charger l'image.") },
      `${FAILURE_PREFIX}Impossible de charger l'image.`,
      true,
    ],
    [
      'the stamped file cannot be written',
      { drawAnnotationsOnImage: fail('disk full') },
      `${FAILURE_PREFIX}disk full`,
      true,
    ],
    ['there is no current position', { currentPosition: () => null }, NO_POSITION, true],
  ])(
    'ends with one "Erreur" dialog, nothing uploaded, when %s',
    async (_case, change: Partial<CaptureDependencies>, message, dialogWasShown) => {
      const c = capture(change);
      await c.run();
      // Filtering before comparing shows that there is exactly one error, so a failure isn't
      // reported a second time further up.
      expect(c.journal.filter((s) => s.startsWith('error:'))).toEqual([`error:${message}`]);
      expect(c.journal.some((s) => s.startsWith('upload'))).toBe(false);
      // The flag is false only for the failing picker, which runs before the loading dialog opens.
      // In the other cases the dialog must open and close exactly once, or it would stay over the
      // screen after the failure.
      expect(c.journal.filter((s) => s.startsWith('dialog'))).toEqual(
        dialogWasShown ? ['dialog:show', 'dialog:hide'] : [],
      );
      // the loading dialog is closed before the error dialog opens
      if (dialogWasShown) expect(c.journal.indexOf('dialog:hide')).toBeLessThan(c.journal.indexOf(`error:${message}`));
    },
  );
});

describe('a photo restored after the application was ended', () => {
  // What the picker hands back after a restart: the bytes plus the ticket, base name and account
  // they were taken for, since the running capture that knew them is gone.
  const restored = {
    bytes: PICKED,
    capture: { numtask: '4521', baseName: BASE, account: 'tech@vantrel.fr' },
  };

  it('is stamped, stored and queued under its ticket, base name and account, as if the app had stayed alive', async () => {
    const c = capture();
    // True means the photo has been dealt with. The screen passes this result on to the picker
    // from its restored-photo handler.
    expect(await storeRestoredPhoto(c.deps, restored)).toBe(true);
    const fileName = `${BASE}-1741784735482.jpg`;
    expect(c.journal).toEqual([
      'dialog:show',
      'folder',
      'address',
      `stamp:${fileName}`,
      `upload:4521:${BASE}:${fileName}:tech@vantrel.fr`,
      'refresh',
      'dialog:hide',
    ]);
    expect(c.stored.get(fileName)).toBe('3 Rue X | Bâtiment B');
  });

  it.each([
    ['there is no position yet', { currentPosition: () => null }, NO_POSITION],
    ['the stamped file cannot be written', { drawAnnotationsOnImage: fail('disk full') }, `${FAILURE_PREFIX}disk full`],
  ])(
    'is kept to be offered again, with the "Erreur" dialog, when %s',
    async (_case, change: Partial<CaptureDependencies>, message) => {
      const c = capture(change);
      // False is what keeps the photo available for another attempt; returning true here would
      // count an unsaved photo as stored.
      expect(await storeRestoredPhoto(c.deps, restored)).toBe(false);
      expect(c.journal.filter((s) => s.startsWith('error:'))).toEqual([`error:${message}`]);
      // Nothing may reach the upload queue on failure, or a later attempt could queue the same
      // photo twice.
      expect(c.journal.some((s) => s.startsWith('upload'))).toBe(false);
    },
  );
});
