// How many photos one check takes, how much of each is read, and the sentences of a skipped
// file: kept apart from the reader so the screen can count and refuse without loading it.

/** A file that was listed and skipped, with the sentence saying why. */
export interface SkippedPhoto {
  readonly fileName: string;
  readonly message: string;
}

/** The most bytes read from the start of each file. */
export const PHOTO_HEAD_BYTES = 128 * 1024;
/** Photos one check takes. */
export const PHOTO_LIMIT = 5_000;

export const PHOTO_MESSAGES = Object.freeze({
  notJpeg: 'This file is not a JPEG photo.',
  noGps: 'This photo has no GPS position.',
  damaged: 'This photo is cut short or damaged; its position cannot be read.',
  tooMany: (count: number) =>
    `${count.toLocaleString('en-US')} photos is more than one check takes (${PHOTO_LIMIT.toLocaleString('en-US')}); check the flight's photos in parts.`,
  none: 'No photos were given.',
});

/** A sentence when `count` files are more than one check takes, else null; asked before any is read. */
export function photoCountRefusal(count: number): string | null {
  if (count > PHOTO_LIMIT) return PHOTO_MESSAGES.tooMany(count);
  if (count === 0) return PHOTO_MESSAGES.none;
  return null;
}

export const PHOTO_CANCELLED = 'Reading the photos was cancelled.';
