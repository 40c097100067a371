import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({ getPhoto: vi.fn() }));
const filesystem = vi.hoisted(() => ({ readFile: vi.fn(), deleteFile: vi.fn() }));
const filePicker = vi.hoisted(() => ({ pickImages: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: filePicker }));

const { NativeImagePicker } = await import('./nativeImagePicker');

const original = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0x10, 0x80, 0xfe]);
const base64 = Buffer.from(original).toString('base64');

beforeEach(() => {
  vi.resetAllMocks();
  filesystem.deleteFile.mockResolvedValue(undefined);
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
    const options = camera.getPhoto.mock.calls[0][0];
    expect(options.width).toBeUndefined();
    expect(options.height).toBeUndefined();
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///data/cache/CAP_123.jpg' });
    expect(picked).toEqual({ bytes: original, name: 'CAP_123.jpg', mimeType: 'image/jpeg' });
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/cache/CAP_123.jpg' });
    expect(filesystem.deleteFile.mock.invocationCallOrder[0]).toBeGreaterThan(
      filesystem.readFile.mock.invocationCallOrder[0],
    );
  });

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
