import { describe, expect, it } from 'vitest';
import piexif from 'piexifjs';
import { uprightExifSegment } from './jpegExif';

/** The EXIF read back from a segment, through a minimal JPEG around it. */
function readBack(segment: Uint8Array): piexif.ExifDict {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(segment), Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9])]);
  return piexif.load(jpeg.toString('latin1'));
}

describe('EXIF of the upright copy', () => {
  const date = { [piexif.ExifIFD.DateTimeOriginal]: '2025:03:12 14:05:33' };

  it.each([
    { name: 'no EXIF at all', source: null, date: undefined, gps: {} },
    { name: 'a GPS tag the writer cannot write', source: { '0th': { [piexif.ImageIFD.Orientation]: 6 }, Exif: date, GPS: { [piexif.GPSIFD.GPSLatitude]: null } }, date: '2025:03:12 14:05:33', gps: {} },
    { name: 'a turned photo with GPS', source: { '0th': { [piexif.ImageIFD.Orientation]: 8 }, Exif: date, GPS: { [piexif.GPSIFD.GPSAltitude]: [355, 10] } }, date: '2025:03:12 14:05:33', gps: { [piexif.GPSIFD.GPSAltitude]: [355, 10] } },
  ])('still gives orientation 1 with $name, keeping what can be kept', ({ source, date: keptDate, gps }) => {
    const exif = readBack(uprightExifSegment(source as piexif.ExifDict | null));
    expect(exif['0th']?.[piexif.ImageIFD.Orientation]).toBe(1);
    expect(exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe(keptDate);
    expect(exif.GPS ?? {}).toEqual(gps);
  });
});
