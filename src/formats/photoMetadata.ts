// Where and how each photo of a flight was taken, from the tags DJI writes into its JPEGs: the GPS
// position in EXIF, the height above the takeoff point and the gimbal's pitch and yaw in the XMP.
// Only the start of each file is read: the tags sit in the first segments, and a 12 MB photo read
// whole for them would cost a phone its memory for nothing.

import exifr from 'exifr';
import type { PhotoMetadata } from '../planning/coverage.js';
import {
  PHOTO_CANCELLED,
  PHOTO_HEAD_BYTES,
  PHOTO_MESSAGES,
  photoCountRefusal,
  type SkippedPhoto,
} from './photoLimits.js';

export type { PhotoMetadata };
export * from './photoLimits.js';

export type PhotoReading =
  { readonly ok: true; readonly photo: PhotoMetadata } | ({ readonly ok: false } & SkippedPhoto);

const isJpeg = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

function finite(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** "2026:12:24 10:11:12" as "2026-12-24T10:11:12"; anything else is dropped. */
function exifTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value);
  return m ? `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}` : undefined;
}

type Tags = Record<string, Record<string, unknown> | undefined> & { errors?: unknown[] };

/**
 * The photo's metadata from the start of its file (at most `PHOTO_HEAD_BYTES` are looked at), or
 * the sentence saying why it is skipped.
 */
export async function readPhotoMetadata(bytes: Uint8Array, fileName = ''): Promise<PhotoReading> {
  const head = bytes.length > PHOTO_HEAD_BYTES ? bytes.subarray(0, PHOTO_HEAD_BYTES) : bytes;
  if (!isJpeg(head)) return { ok: false, fileName, message: PHOTO_MESSAGES.notJpeg };
  let tags: Tags | undefined;
  try {
    tags = (await exifr.parse(head, {
      tiff: true,
      exif: { pick: ['DateTimeOriginal'] },
      gps: true,
      xmp: true,
      mergeOutput: false,
      reviveValues: false,
      translateValues: false,
    })) as Tags | undefined;
  } catch {
    return { ok: false, fileName, message: PHOTO_MESSAGES.damaged };
  }
  const gps = tags?.gps;
  const lat = finite(gps?.latitude);
  const lng = finite(gps?.longitude);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    const damaged = (tags?.errors?.length ?? 0) > 0 || !tags;
    return { ok: false, fileName, message: damaged ? PHOTO_MESSAGES.damaged : PHOTO_MESSAGES.noGps };
  }
  const dji = tags?.['drone-dji'];
  const altitude = finite(gps?.GPSAltitude);
  const below = finite(gps?.GPSAltitudeRef) === 1;
  const photo: PhotoMetadata = {
    lat,
    lng,
    ...optional('relativeAltitude', finite(dji?.RelativeAltitude)),
    ...optional('gpsAltitude', altitude === undefined ? undefined : below ? -altitude : altitude),
    ...optional('gimbalPitchDeg', finite(dji?.GimbalPitchDegree)),
    ...optional('gimbalYawDeg', finite(dji?.GimbalYawDegree)),
    ...optional('takenAt', exifTime(tags?.exif?.DateTimeOriginal)),
    ...(fileName ? { fileName } : {}),
  };
  return { ok: true, photo };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/** What a file picker, a drop or a folder gives: a name, and bytes that can be sliced. */
export interface PhotoSource {
  readonly name: string;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface PhotoReadResult {
  readonly photos: PhotoMetadata[];
  readonly skipped: SkippedPhoto[];
}

export interface PhotoReadOptions {
  readonly onProgress?: (done: number, total: number) => void;
  readonly signal?: AbortSignal;
  /** Files read at the same time; a browser answers each read after a round trip, so a few overlap. */
  readonly concurrency?: number;
}

/** The first read of each file; the tags of most photos fit, and the segments say when more is needed. */
const FIRST_READ_BYTES = 16 * 1024;

/**
 * Where the JPEG's leading APPn segments (the EXIF and XMP among them) end, as far as the bytes at
 * hand tell; past `bytes.length` when the last one runs beyond them.
 */
export function metadataEnd(bytes: Uint8Array): number {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes.length;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return at;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker < 0xe0 || marker > 0xef) return at;
    at += 2 + (((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number));
  }
  // The next segment's header lies past the bytes read: ask for it too.
  return at + 4;
}

/** The start of the file up to its tags, read in as few steps as the segments allow, never past the cap. */
async function readHead(source: PhotoSource): Promise<Uint8Array> {
  let head = new Uint8Array(await source.slice(0, FIRST_READ_BYTES).arrayBuffer());
  while (head.length < PHOTO_HEAD_BYTES) {
    const end = metadataEnd(head);
    // A short read is the whole file.
    if (end <= head.length || head.length < FIRST_READ_BYTES) break;
    const want = Math.min(PHOTO_HEAD_BYTES, end + FIRST_READ_BYTES);
    const more = new Uint8Array(await source.slice(0, want).arrayBuffer());
    if (more.length <= head.length) break;
    head = more;
  }
  return head;
}

/**
 * Reads the files from their first bytes, a few at a time, and lists them in the order given;
 * refuses past `PHOTO_LIMIT` before reading any. Throws `PHOTO_CANCELLED` when the signal aborts.
 */
export async function readPhotoSources(
  sources: readonly PhotoSource[],
  { onProgress, signal, concurrency = 6 }: PhotoReadOptions = {},
): Promise<PhotoReadResult> {
  const refusal = photoCountRefusal(sources.length);
  if (refusal) throw new Error(refusal);
  const readings: PhotoReading[] = new Array(sources.length);
  let next = 0;
  let done = 0;
  const lane = async () => {
    for (;;) {
      if (signal?.aborted) throw new Error(PHOTO_CANCELLED);
      const i = next++;
      const source = sources[i];
      if (!source) return;
      try {
        readings[i] = await readPhotoMetadata(await readHead(source), source.name);
      } catch {
        readings[i] = { ok: false, fileName: source.name, message: PHOTO_MESSAGES.damaged };
      }
      onProgress?.(++done, sources.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, sources.length)) }, lane));
  if (signal?.aborted) throw new Error(PHOTO_CANCELLED);
  const photos: PhotoMetadata[] = [];
  const skipped: SkippedPhoto[] = [];
  for (const reading of readings) {
    if (reading.ok) photos.push(reading.photo);
    else skipped.push({ fileName: reading.fileName, message: reading.message });
  }
  return { photos, skipped };
}
