/*
 * Drives the Android picker with its Capacitor plugins replaced by mocks and the preferences by an
 * in-memory map. The first group covers a pick answered in the same run: the bytes read, the file
 * removed, a cancel told from a failure. The second plays an application restarted by Android: a
 * capture record is put in the preferences, a new picker is built, and the restored result is
 * delivered by hand to the listener it registered. That handling runs in the background, so these
 * tests wait for its last visible effect before checking the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be hoisted
 * as well.
 */
const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
const filesystem = vi.hoisted(() => ({ readFile: vi.fn(), deleteFile: vi.fn(), writeFile: vi.fn() }));
type Restored = { pluginId: string; methodName: string; success: boolean; data?: unknown };
/**
 * Holds the listeners the picker registers, so that a test can play Capacitor and deliver a
 * restored result.
 */
const app = vi.hoisted(() => ({ listeners: [] as Array<(event: Restored) => void>, addListener: vi.fn() }));
const preferences = vi.hoisted(() => new Map<string, string>());
const filePicker = vi.hoisted(() => ({ pickImages: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // An absent key must read as null, which is what the picker takes for "nothing recorded".
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: filePicker }));

const { NativeImagePicker, PENDING_CAPTURE_KEY, RESTORED_PHOTOS_KEY, RESTORED_RESULT_MAX_AGE_MS } =
  await import('./nativeImagePicker');

/**
 * Several bytes are above 0x7f, so decoding the base64 as text instead of byte by byte would
 * change them and fail the comparisons.
 */
const original = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0x10, 0x80, 0xfe]);
const base64 = Buffer.from(original).toString('base64');

beforeEach(() => {
  // The reset also wipes the mocks' behaviour, so the defaults are set again below. `deleteFile`
  // and `addListener` must return promises, because the picker chains `.catch` directly on their
  // results.
  vi.resetAllMocks();
  filesystem.deleteFile.mockResolvedValue(undefined);
  preferences.clear();
  app.listeners = [];
  app.addListener.mockImplementation(async (_event: string, listener: (event: Restored) => void) => {
    app.listeners.push(listener);
    return { remove: async () => {} };
  });
});

describe('Android image picker', () => {
  it('asks the camera for its full-quality file, unresized and unturned, and reads that file whole', async () => {
    camera.getPhoto.mockResolvedValue({ path: 'file:///data/cache/CAP_123.jpg', format: 'jpeg' });
    filesystem.readFile.mockResolvedValue({ data: base64 });
    const picked = await new NativeImagePicker().pick('camera');
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      }),
    );
    // `objectContaining` accepts extra keys, so the absence of a target size needs its own check.
    const options = camera.getPhoto.mock.calls[0][0];
    expect(options.width).toBeUndefined();
    expect(options.height).toBeUndefined();
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///data/cache/CAP_123.jpg' });
    expect(picked).toEqual({ bytes: original, name: 'CAP_123.jpg', mimeType: 'image/jpeg' });
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/cache/CAP_123.jpg' });
    // Call order is counted across all mocks, so this proves the file is removed only after it was
    // read.
    expect(filesystem.deleteFile.mock.invocationCallOrder[0]).toBeGreaterThan(
      filesystem.readFile.mock.invocationCallOrder[0],
    );
  });

  // The third value is the message the pick must reject with; null means it must still return the
  // photo, since a removal error is only logged.
  it.each([
    ['the read fails', () => filesystem.readFile.mockRejectedValue(new Error('EIO')), 'EIO'],
    [
      'the removal fails',
      () => {
        filesystem.readFile.mockResolvedValue({ data: base64 });
        filesystem.deleteFile.mockRejectedValue(new Error('busy'));
      },
      null,
    ],
  ])("removes the camera's file also when %s, and a failed removal loses no photo", async (_case, arrange, failure) => {
    camera.getPhoto.mockResolvedValue({ path: 'file:///storage/Pictures/CAP_9.jpg', format: 'jpeg' });
    arrange();
    const picking = new NativeImagePicker().pick('camera');
    if (failure) await expect(picking).rejects.toThrow(failure);
    else expect((await picking)?.bytes).toEqual(original);
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///storage/Pictures/CAP_9.jpg' });
  });

  it('takes the gallery original through the file picker, one image with its data', async () => {
    filePicker.pickImages.mockResolvedValue({
      files: [{ name: 'IMG_20250312.jpg', mimeType: 'image/jpeg', data: base64, size: 8 }],
    });
    expect(await new NativeImagePicker().pick('gallery')).toEqual({
      bytes: original,
      name: 'IMG_20250312.jpg',
      mimeType: 'image/jpeg',
    });
    expect(filePicker.pickImages).toHaveBeenCalledWith({ limit: 1, readData: true });
  });

  // A cancel is recognised by "cancel" in the message, whatever its case, which covers both
  // "cancelled" and "canceled". An empty file list counts as a cancel too.
  it.each([
    {
      source: 'camera' as const,
      fail: () => camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
    },
    {
      source: 'gallery' as const,
      fail: () => filePicker.pickImages.mockRejectedValue(new Error('pickFiles canceled.')),
    },
    { source: 'gallery' as const, fail: () => filePicker.pickImages.mockResolvedValue({ files: [] }) },
  ])('answers null when the user cancels ($source)', async ({ source, fail }) => {
    fail();
    expect(await new NativeImagePicker().pick(source)).toBeNull();
  });

  // None of these errors contains "cancel", whether from the plugin or raised by the picker for a
  // result without a path or data, so none may turn into a silent null.
  it.each([
    { source: 'camera' as const, fail: () => camera.getPhoto.mockRejectedValue(new Error('Unable to access camera')) },
    { source: 'camera' as const, fail: () => camera.getPhoto.mockResolvedValue({ format: 'jpeg' }) },
    {
      source: 'gallery' as const,
      fail: () =>
        filePicker.pickImages.mockResolvedValue({ files: [{ name: 'a.jpg', mimeType: 'image/jpeg', size: 1 }] }),
    },
  ])('passes a real failure on ($source)', async ({ source, fail }) => {
    fail();
    await expect(new NativeImagePicker().pick(source)).rejects.toThrow();
  });
});

describe('a photo taken while Android ends the application', () => {
  // Given to the picker as its clock, so the age of a record is exact to the millisecond.
  const NOW = Date.UTC(2025, 2, 12, 13, 5, 33);
  // The picker hands these three strings on unchanged; it never parses the base name.
  const target = { numtask: '4521', baseName: '4521-2025-03-1214-05-33', account: 'tech@vantrel.fr' };
  const cameraFile = 'file:///storage/emulated/0/Android/data/fr.vantrel.app/files/Pictures/JPEG_1.jpg';
  // Writes what an earlier run's `pick` would have left behind, opened `ageMs` before NOW.
  const record = (source: 'camera' | 'gallery', ageMs: number) =>
    preferences.set(PENDING_CAPTURE_KEY, JSON.stringify({ ...target, source, recordedAt: NOW - ageMs }));
  // The listener's promise is not awaited here, hence the `vi.waitFor` calls after each delivery.
  const deliver = (event: Restored) => {
    for (const listener of app.listeners) listener(event);
  };
  const cameraResult: Restored = {
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: { path: cameraFile, format: 'jpeg', webPath: 'http://localhost/_capacitor_file_/JPEG_1.jpg' },
  };
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the output quiet and records the messages, which are the only place the reason for a
    // drop shows.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  it('records the ticket, base name and account before the camera opens, and forgets them once it answers', async () => {
    let recorded: unknown = null;
    camera.getPhoto.mockImplementation(async () => {
      // Read while the mocked camera is "open", the only moment the record should exist: it is
      // written before `getPhoto` and removed once that settles.
      recorded = JSON.parse(preferences.get(PENDING_CAPTURE_KEY) ?? 'null');
      return { path: cameraFile, format: 'jpeg' };
    });
    filesystem.readFile.mockResolvedValue({ data: base64 });
    await new NativeImagePicker(() => NOW).pick('camera', target);
    expect(recorded).toEqual({ ...target, source: 'camera', recordedAt: NOW });
    expect(preferences.has(PENDING_CAPTURE_KEY)).toBe(false);
  });

  // Both the delivery and the subscription queue an offer. They run one after the other, so the
  // later one finds the photo already forgotten and `store` is called once in either order.
  it.each([
    ['delivered before the screen subscribes', true],
    ['delivered after it subscribed', false],
  ])('hands over the camera photo for the recorded capture (%s), then removes its file', async (_case, early) => {
    record('camera', 5 * 60_000);
    filesystem.readFile.mockResolvedValue({ data: base64 });
    const store = vi.fn(async () => true);
    const picker = new NativeImagePicker(() => NOW);
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    if (early) deliver(cameraResult);
    picker.onRestoredPhoto(store);
    if (!early) deliver(cameraResult);
    // Removing the file is the last step of forgetting a photo, after the list in the preferences
    // is rewritten, so once it is seen the checks below are settled.
    await vi.waitFor(() => expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: cameraFile }));
    expect(store.mock.calls).toEqual([
      [{ bytes: original, name: 'JPEG_1.jpg', mimeType: 'image/jpeg', capture: target }],
    ]);
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: cameraFile });
    expect([...preferences.keys()]).toEqual([]);
  });

  it('keeps a photo that could not be stored for the next subscriber', async () => {
    record('camera', 60_000);
    filesystem.readFile.mockResolvedValue({ data: base64 });
    const picker = new NativeImagePicker(() => NOW);
    // Answering false leaves both the file and its entry in place, and marks the photo as declined
    // for this subscriber only.
    const first = vi.fn(async () => false);
    const unsubscribe = picker.onRestoredPhoto(first);
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    deliver(cameraResult);
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    unsubscribe();
    const second = vi.fn(async () => true);
    picker.onRestoredPhoto(second);
    await vi.waitFor(() => expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: cameraFile }));
    // The second subscriber gets the same bytes and capture, read again from the kept file.
    expect(second.mock.calls).toEqual(first.mock.calls);
    // The single removal belongs to the second subscriber; the refused offer deleted nothing.
    expect(filesystem.deleteFile).toHaveBeenCalledTimes(1);
    expect(preferences.has(RESTORED_PHOTOS_KEY)).toBe(false);
  });

  it.each([
    ['no capture was recorded', () => {}, 'no capture recorded'],
    ['the recorded capture was for the gallery', () => record('gallery', 60_000), 'not the recorded capture'],
    [
      'the capture was recorded too long before',
      () => record('camera', RESTORED_RESULT_MAX_AGE_MS + 1),
      'not the recorded capture',
    ],
  ])('drops the result and removes its file when %s', async (_case, arrange, why) => {
    arrange();
    const store = vi.fn(async () => true);
    new NativeImagePicker(() => NOW).onRestoredPhoto(store);
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    deliver(cameraResult);
    await vi.waitFor(() => expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: cameraFile }));
    expect(log).toHaveBeenCalledWith(`Restored camera result dropped (${why})`);
    expect(store).not.toHaveBeenCalled();
    expect(filesystem.readFile).not.toHaveBeenCalled();
    // The record is removed before the result is judged, so a rejected result uses it up as well.
    expect([...preferences.keys()]).toEqual([]);
  });

  it('forgets the recorded capture when the restored camera gave no photo (cancelled)', async () => {
    record('camera', 60_000);
    const store = vi.fn(async () => true);
    new NativeImagePicker(() => NOW).onRestoredPhoto(store);
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    deliver({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: false,
      data: { message: 'User cancelled photos app' },
    });
    // There is no file to remove here, so the log line is what shows the handling is over. "No
    // photo" is reported ahead of the other reasons, although the record itself is valid.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Restored camera result dropped (no photo)'));
    expect(store).not.toHaveBeenCalled();
    expect([...preferences.keys()]).toEqual([]);
  });

  it("keeps the gallery's bytes in a cache file until stored, then removes that file", async () => {
    record('gallery', 60_000);
    const kept = 'file:///data/user/0/fr.vantrel.app/cache/restored-1741784733000';
    // The picker must go on with the URI returned here, not the relative path it wrote to: the
    // later read and removal both use it.
    filesystem.writeFile.mockResolvedValue({ uri: kept });
    filesystem.readFile.mockResolvedValue({ data: base64 });
    const store = vi.fn(async () => true);
    new NativeImagePicker(() => NOW).onRestoredPhoto(store);
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    deliver({
      pluginId: 'FilePicker',
      methodName: 'pickImages',
      success: true,
      data: { files: [{ name: 'IMG_20250312.jpg', mimeType: 'image/jpeg', data: base64, size: 8 }] },
    });
    await vi.waitFor(() => expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: kept }));
    // The plugin's base64 is written as it came, under a name made from the clock.
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: `restored-${NOW}`, directory: 'CACHE', data: base64 });
    // Name and type come from the gallery's answer, not from the cache file, whose name has no
    // extension.
    expect(store.mock.calls).toEqual([
      [{ bytes: original, name: 'IMG_20250312.jpg', mimeType: 'image/jpeg', capture: target }],
    ]);
  });
});
