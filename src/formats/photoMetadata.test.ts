import { describe, expect, it } from 'vitest';
import { syntheticJpeg } from '../../test/support/syntheticJpeg.js';
import {
  PHOTO_HEAD_BYTES,
  PHOTO_LIMIT,
  PHOTO_MESSAGES,
  readPhotoMetadata,
  readPhotoSources,
  type PhotoSource,
} from './photoMetadata.js';

const tagged = {
  lat: -33.8688,
  lng: 151.2093,
  gpsAltitude: 142.5,
  relativeAltitude: 60.3,
  gimbalPitchDeg: -89.9,
  gimbalYawDeg: -123.4,
  takenAt: '2026:12:24 15:04:05',
};

/** A source that remembers which bytes were asked of it. */
function recordingSource(name: string, bytes: Uint8Array, asked: [number, number][]): PhotoSource {
  const blob = new Blob([bytes.slice()]);
  return {
    name,
    slice(start, end) {
      asked.push([start, end]);
      return blob.slice(start, end);
    },
  };
}

describe('readPhotoMetadata', () => {
  it('reads the GPS position, the DJI heights and gimbal, and the time', async () => {
    const reading = await readPhotoMetadata(syntheticJpeg(tagged), 'DJI_0001.JPG');
    expect(reading).toEqual({
      ok: true,
      photo: {
        lat: expect.closeTo(-33.8688, 6),
        lng: expect.closeTo(151.2093, 6),
        gpsAltitude: 142.5,
        relativeAltitude: 60.3,
        gimbalPitchDeg: -89.9,
        gimbalYawDeg: -123.4,
        takenAt: '2026-12-24T15:04:05',
        fileName: 'DJI_0001.JPG',
      },
    });
  });

  it('keeps a photo without the DJI packet, with its position only', async () => {
    const reading = await readPhotoMetadata(syntheticJpeg({ lat: 10, lng: 20 }));
    expect(reading.ok && reading.photo).toEqual({ lat: 10, lng: 20, takenAt: '2026-12-24T10:00:00' });
  });

  it.each([
    ['a photo without GPS', syntheticJpeg({ relativeAltitude: 50 }), PHOTO_MESSAGES.noGps],
    ['a JPEG cut short in its EXIF segment', syntheticJpeg(tagged).subarray(0, 60), PHOTO_MESSAGES.damaged],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), PHOTO_MESSAGES.notJpeg],
    ['an empty file', new Uint8Array(0), PHOTO_MESSAGES.notJpeg],
  ])('skips %s with a sentence', async (_, bytes, message) => {
    expect(await readPhotoMetadata(bytes, 'x.jpg')).toEqual({ ok: false, fileName: 'x.jpg', message });
  });
});

describe('readPhotoSources', () => {
  it('reads only the first 128 KB of each file and lists the skipped ones', async () => {
    const asked: [number, number][] = [];
    const big = syntheticJpeg({ ...tagged, padding: 3_000_000 });
    expect(big.length).toBeGreaterThan(3_000_000);
    const progress: number[] = [];
    const result = await readPhotoSources(
      [
        recordingSource('big.jpg', big, asked),
        recordingSource('nogps.jpg', syntheticJpeg({}), asked),
        recordingSource('cut.jpg', syntheticJpeg(tagged).subarray(0, 60), asked),
      ],
      { onProgress: (done) => progress.push(done) },
    );
    expect(asked).toEqual([
      [0, PHOTO_HEAD_BYTES],
      [0, PHOTO_HEAD_BYTES],
      [0, PHOTO_HEAD_BYTES],
    ]);
    expect(result.photos.map((p) => p.fileName)).toEqual(['big.jpg']);
    expect(result.photos[0]?.relativeAltitude).toBe(60.3);
    expect(result.skipped).toEqual([
      { fileName: 'nogps.jpg', message: PHOTO_MESSAGES.noGps },
      { fileName: 'cut.jpg', message: PHOTO_MESSAGES.damaged },
    ]);
    expect(progress).toEqual([1, 2, 3]);
  });

  it('refuses more than 5,000 photos before reading any', async () => {
    const asked: [number, number][] = [];
    const one = recordingSource('a.jpg', syntheticJpeg(tagged), asked);
    const sources = Array.from({ length: PHOTO_LIMIT + 1 }, () => one);
    await expect(readPhotoSources(sources)).rejects.toThrow(PHOTO_MESSAGES.tooMany(5_001));
    expect(PHOTO_MESSAGES.tooMany(5_001)).toContain('5,001 photos');
    expect(asked).toEqual([]);
    const five = await readPhotoSources(sources.slice(0, PHOTO_LIMIT));
    expect(five.photos).toHaveLength(PHOTO_LIMIT);
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    const source = recordingSource('a.jpg', syntheticJpeg(tagged), []);
    const reading = readPhotoSources([source, source, source], {
      signal: controller.signal,
      onProgress: (done) => done === 1 && controller.abort(),
    });
    await expect(reading).rejects.toThrow('cancelled');
  });
});
