/*
 * Runs the ZIP reader on archives written by fflate and on ones `craftZip` builds with false
 * directory values. Most tests go through both stages, `readZipDirectory` for the entry list and
 * then `inflateZipEntry` for the content, and compare either the bytes or the exact refusal. The
 * messages matter because they tell which check fired: the cap, the damage checks or an
 * unsupported feature. The helpers for CRC-32, signature and UTF-8 are tested on their own at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { crc32, decodeUtf8, hasZipSignature, inflateZipEntry, readZipDirectory, type InflateLimit } from './zip.js';
import { craftZip, type CraftEntry } from '../../test/support/zipTestkit.js';

const LIMIT: InflateLimit = { maxBytes: 1_000_000, tooLargeMessage: 'Too large.' };

/**
 * Reads the first entry only. An error from the directory stage or from inflating passes through,
 * so callers can expect either.
 */
function readOnly(archive: Uint8Array, limit: InflateLimit = LIMIT): Uint8Array {
  const [entry] = readZipDirectory(archive);
  return inflateZipEntry(archive, entry, limit);
}

describe('readZipDirectory and inflateZipEntry', () => {
  it('reads every entry of an archive written by fflate, stored and deflated', () => {
    // Plain ASCII, so `text.length` (6 * 5000 = 30,000) is also the byte count the directory must
    // declare.
    const text = 'Orvik '.repeat(5000);
    const archive = zipSync({
      'doc.kml': [strToU8(text), { level: 6 }],
      'files/raw.bin': [new Uint8Array([0, 1, 2, 255]), { level: 0 }],
      'files/empty.txt': [new Uint8Array(0), { level: 6 }],
    });
    const entries = readZipDirectory(archive);
    // The method of the empty entry is left open, since either 0 or 8 is readable: with no
    // compressed bytes the DEFLATE path makes one final, empty push.
    expect(entries.map((e) => [e.name, e.method, e.uncompressedSize])).toEqual([
      ['doc.kml', 8, text.length],
      ['files/raw.bin', 0, 4],
      ['files/empty.txt', expect.any(Number), 0],
    ]);
    expect(decodeUtf8(inflateZipEntry(archive, entries[0], LIMIT))).toBe(text);
    expect([...inflateZipEntry(archive, entries[1], LIMIT)]).toEqual([0, 1, 2, 255]);
    expect(inflateZipEntry(archive, entries[2], LIMIT).length).toBe(0);
  });

  it('reads sizes and offsets from ZIP64 records', () => {
    // `applyZip64` replaces a field only where the 32-bit one holds 0xffffffff, so one entry with
    // the option and one without check both paths in the same directory.
    const archive = craftZip(
      [
        { name: 'a.txt', data: 'first' },
        { name: 'b.txt', data: 'second entry', zip64: true },
      ],
      { zip64: true },
    );
    const entries = readZipDirectory(archive);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'b.txt']);
    expect(entries[1].uncompressedSize).toBe(12);
    expect(decodeUtf8(inflateZipEntry(archive, entries[1], LIMIT))).toBe('second entry');
  });

  it('finds the directory behind an archive comment', () => {
    // The comment is 14 bytes long, so the end record starts 36 bytes before the end, and the
    // backward search from `n - 22` has to step back 14 times to reach it.
    const archive = zipSync({ 'a.txt': strToU8('hello') }, { comment: 'made elsewhere' });
    expect(decodeUtf8(readOnly(archive))).toBe('hello');
  });

  const payload = 'x'.repeat(10_000);
  // Text that compresses poorly, so that a short compressed size really cuts the stream.
  let seed = 7;
  // A fixed seed gives the same letters on every run. The first step yields 1282168116, whose
  // remainder by 26 is 8, hence "i".
  const noise = Array.from({ length: 10_000 }, () =>
    String.fromCharCode(97 + ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 26)),
  ).join('');
  const damaged = 'The archive entry "a.txt" is damaged.';
  // Each row holds a label, the entry to craft and the expected message. The declared sizes stay
  // below the cap of `LIMIT`, because the size check comes first and would otherwise hide the
  // fault being tested.
  const hostile: [string, CraftEntry, string][] = [
    [
      'a directory size smaller than the real one',
      { name: 'a.txt', data: payload, directory: { uncompressedSize: 100 } },
      damaged,
    ],
    [
      'a directory size larger than the real one',
      { name: 'a.txt', data: payload, directory: { uncompressedSize: 20_000 } },
      damaged,
    ],
    ['a wrong CRC-32', { name: 'a.txt', data: payload, directory: { crc32: 12345 } }, damaged],
    [
      'a compressed size that cuts the data short',
      { name: 'a.txt', data: noise, directory: { compressedSize: 40 } },
      damaged,
    ],
    [
      'a compressed size reaching past the archive',
      { name: 'a.txt', data: payload, directory: { compressedSize: 1_000_000 } },
      damaged,
    ],
    [
      'a local header offset that points nowhere',
      { name: 'a.txt', data: payload, directory: { localHeaderOffset: 7 } },
      damaged,
    ],
    ['garbage instead of DEFLATE data', { name: 'a.txt', data: payload, raw: new Uint8Array(64).fill(0xff) }, damaged],
    [
      'a stored entry whose sizes disagree',
      { name: 'a.txt', data: payload, method: 0, directory: { uncompressedSize: 9_000 } },
      damaged,
    ],
    [
      'encryption',
      { name: 'a.txt', data: payload, directory: { flags: 1 } },
      'The archive entry "a.txt" is encrypted.',
    ],
    [
      'an unknown compression method',
      { name: 'a.txt', data: payload, directory: { method: 12 } },
      'The archive entry "a.txt" uses an unsupported compression method.',
    ],
  ];

  it.each(hostile)('refuses an entry with %s', (_label, entry, message) => {
    expect(() => readOnly(craftZip([entry]))).toThrow(message);
  });

  it('refuses a declared size above the cap before inflating anything', () => {
    // The data is not DEFLATE at all: reading it would report damage, not the size.
    const archive = craftZip([
      {
        name: 'a.txt',
        data: 'tiny',
        raw: new Uint8Array(16).fill(0xff),
        directory: { uncompressedSize: LIMIT.maxBytes + 1 },
      },
    ]);
    expect(() => readOnly(archive)).toThrow('Too large.');
  });

  it('stops a bomb that declares a small size once its real output passes the cap', () => {
    // Zeros compress at close to 1032:1, so 50 MB fits in under 100,000 bytes. The declared size
    // of 10 passes the first check, which leaves the running total to stop the output. "Too
    // large." instead of a damage message shows that the cap is tested before size and CRC-32 are
    // compared.
    const bomb = new Uint8Array(50_000_000);
    const archive = craftZip([
      {
        name: 'bomb.txt',
        data: 'x',
        raw: deflateSync(bomb, { level: 9 }),
        directory: { uncompressedSize: 10, crc32: 0 },
      },
    ]);
    expect(archive.length).toBeLessThan(100_000);
    expect(() => readOnly(archive)).toThrow('Too large.');
  });

  it('accepts an entry exactly at the cap and refuses one byte more', () => {
    const limit = { maxBytes: 5000, tooLargeMessage: 'Too large.' };
    expect(readOnly(craftZip([{ name: 'a', data: 'y'.repeat(5000) }]), limit).length).toBe(5000);
    // Declaring 5000 gets the entry past the check of the declared size, so it is the count of
    // real output, 5001 > 5000, that refuses it.
    expect(() =>
      readOnly(craftZip([{ name: 'a', data: 'y'.repeat(5001), directory: { uncompressedSize: 5000 } }]), limit),
    ).toThrow('Too large.');
    expect(() => readOnly(craftZip([{ name: 'a', data: 'y'.repeat(5001), method: 0 }]), limit)).toThrow('Too large.');
  });

  // With a count of 40 the first record is read normally, and the second fails because fewer than
  // 46 bytes of directory remain. The offset of 5000 already fails in `findDirectory`, where
  // offset plus size exceeds the archive length.
  it.each([
    [
      'bytes without an end record',
      new TextEncoder().encode('<kml>not an archive</kml>'),
      'The file is not a ZIP archive.',
    ],
    ['an archive cut short', zipSync({ 'a.txt': strToU8('hello') }).subarray(0, 40), 'The file is not a ZIP archive.'],
    [
      'an entry count larger than the directory',
      craftZip([{ name: 'a.txt', data: 'x' }], { count: 40 }),
      'The ZIP archive is damaged.',
    ],
    [
      'a directory offset past the end',
      craftZip([{ name: 'a.txt', data: 'x' }], { directoryOffset: 5000 }),
      'The ZIP archive is damaged.',
    ],
  ])('refuses %s', (_label, bytes, message) => {
    expect(() => readZipDirectory(bytes)).toThrow(message);
  });
});

describe('zip helpers', () => {
  it('computes the standard CRC-32, also in pieces', () => {
    const digits = strToU8('123456789');
    expect(crc32(digits)).toBe(0xcbf43926);
    // `crc32` complements its result, and complements `previous` again on entry, so the register
    // resumes where the first four digits left it.
    expect(crc32(digits.subarray(4), crc32(digits.subarray(0, 4)))).toBe(0xcbf43926);
  });

  // The second array starts like an end record, which is how an archive without entries begins,
  // and it counts as no match. The third is one byte too short.
  it('recognises the local-header signature only at the start', () => {
    expect(hasZipSignature(new Uint8Array([0x50, 0x4b, 3, 4, 0]))).toBe(true);
    expect(hasZipSignature(new Uint8Array([0x50, 0x4b, 5, 6]))).toBe(false);
    expect(hasZipSignature(new Uint8Array([0x50, 0x4b, 3]))).toBe(false);
  });

  it('decodes UTF-8 without its byte-order mark and with replacement characters', () => {
    // The first three bytes are the mark and vanish, 0x3c is "<", 0xc3 0xa9 form "é", and 0xff,
    // which can occur nowhere in UTF-8, becomes U+FFFD instead of raising an error.
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x3c, 0xc3, 0xa9, 0xff]))).toBe('<\u00e9\ufffd');
  });
});
