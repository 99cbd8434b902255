/*
 * Checks how a photo's tags are read, first from bytes in memory and then through sources that
 * behave like picked files. The JPEGs are built by syntheticJpeg, so the tests know the tag values
 * and can place the XMP early or late in the file. Each recording source writes the ranges asked
 * of it into a list the test owns, and those lists prove how much was read. The later cases cover
 * result order, progress, the photo limit and cancelling.
 */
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

/**
 * The negative latitude, pitch and yaw show that signs survive, and the time is in EXIF's own form
 * with colons in the date, which the reader must turn into dashes.
 */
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
    // Blob cuts an end that lies past the file, so a 60-byte file asked for 16,384 bytes gives 60.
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
    // The cut photo still starts with FF D8 FF, so it passes as a JPEG and fails only later; the
    // PNG and the empty file stop at that first test.
    expect(await readPhotoMetadata(bytes, 'x.jpg')).toEqual({ ok: false, fileName: 'x.jpg', message });
  });
});

describe('readPhotoSources', () => {
  it('reads the tags from the start of each file only, and never past 128 KB', async () => {
    const asked: [number, number][] = [];
    // 60 KB of other segments before the XMP: the reader follows the segments to reach it.
    const late = syntheticJpeg({ ...tagged, gapBeforeXmp: 60_000, padding: 3_000_000 });
    const result = await readPhotoSources([recordingSource('late.jpg', late, asked)]);
    expect(result.photos[0]?.relativeAltitude).toBe(60.3);
    // One read of 16 KB ends before the 60,000-byte gap does, so a second, longer one is needed to
    // reach the XMP.
    expect(asked.length).toBeGreaterThan(1);
    for (const [start, end] of asked) {
      expect(start).toBe(0);
      expect(end).toBeLessThanOrEqual(PHOTO_HEAD_BYTES);
    }
    // Past 128 KB of segments nothing more is read, and the photo keeps what lay within them.
    const asked2: [number, number][] = [];
    const tagged2 = syntheticJpeg({ ...tagged, gapBeforeXmp: 65_000, padding: 70_000 });
    // Two more APP2 segments of 64 KB before the EXIF push the XMP past the cap (the EXIF ends
    // at about 130.3 KB, the XMP after another 64 KB).
    const app2 = new Uint8Array(65_004);
    // FF E2 marks APP2, and FD EA is the length 65,002, which counts its own two bytes but not the
    // marker's two: 65,004 in all.
    app2.set([0xff, 0xe2, 0xfd, 0xea]);
    const far = new Uint8Array(tagged2.length + 2 * app2.length);
    // The two-byte start marker has to stay in front, so the segments go in after it and the rest
    // of the photo follows them.
    far.set(tagged2.subarray(0, 2));
    far.set(app2, 2);
    far.set(app2, 2 + app2.length);
    far.set(tagged2.subarray(2), 2 + 2 * app2.length);
    const capped = await readPhotoSources([recordingSource('far.jpg', far, asked2)]);
    // The reads end at 16,384, then at 81,394 (65,010 + 16,384), then at the cap of 131,072, since
    // 130,014 + 16,384 would pass it.
    expect(Math.max(...asked2.map(([, end]) => end))).toBe(PHOTO_HEAD_BYTES);
    // The EXIF still lies within it, the XMP past it: the position is read, the DJI heights are not.
    expect(capped.photos).toHaveLength(1);
    expect(capped.photos[0]?.lat).toBeCloseTo(-33.8688, 6);
    expect(capped.photos[0]?.relativeAltitude).toBeUndefined();
  });

  it('reads each file from its start only and lists the skipped ones', async () => {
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
    // The tags lie in the first 16 KB of each: one read each.
    expect(asked).toEqual([
      [0, 16_384],
      [0, 16_384],
      [0, 16_384],
    ]);
    expect(result.photos.map((p) => p.fileName)).toEqual(['big.jpg']);
    expect(result.photos[0]?.relativeAltitude).toBe(60.3);
    expect(result.skipped).toEqual([
      { fileName: 'nogps.jpg', message: PHOTO_MESSAGES.noGps },
      { fileName: 'cut.jpg', message: PHOTO_MESSAGES.damaged },
    ]);
    // Skipped files count as done too, so three files give three steps.
    expect(progress).toEqual([1, 2, 3]);
  });

  it('refuses more than 5,000 photos before reading any', async () => {
    const asked: [number, number][] = [];
    const one = recordingSource('a.jpg', syntheticJpeg(tagged), asked);
    const sources = Array.from({ length: PHOTO_LIMIT + 1 }, () => one);
    await expect(readPhotoSources(sources)).rejects.toThrow(PHOTO_MESSAGES.tooMany(5_001));
    expect(PHOTO_MESSAGES.tooMany(5_001)).toContain('5,001 photos');
    expect(asked).toEqual([]);
    // Exactly the limit is still accepted; only a larger count is refused.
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
    // Three sources start three lanes at once, and the abort comes as the first file is done; that
    // lane then sees the signal before taking another and rejects the whole run.
    await expect(reading).rejects.toThrow('cancelled');
  });
});
