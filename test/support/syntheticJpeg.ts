// Writes tiny JPEGs the way a DJI aircraft tags its photos: an APP1 EXIF segment with the GPS
// position and the time, an APP1 XMP packet with the drone-dji height and gimbal tags, and one
// grey 8×8 block as the image, so tests make their photos instead of committing binaries.

export interface SyntheticPhoto {
  lat?: number;
  lng?: number;
  /** Metres above sea level, in the GPS IFD. */
  gpsAltitude?: number;
  relativeAltitude?: number;
  gimbalPitchDeg?: number;
  gimbalYawDeg?: number;
  /** "YYYY:MM:DD HH:MM:SS", EXIF's own form. */
  takenAt?: string;
  /** Bytes of padding after the metadata, to make a photo of a realistic size. */
  padding?: number;
  /** An APP2 segment of this many bytes between the EXIF and the XMP, as DJI's preview images put it. */
  gapBeforeXmp?: number;
}

type Entry = { tag: number; type: number; count: number; data: Uint8Array };

const BYTE = 1;
const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(`${text}\0`);
}

function rationals(values: readonly [number, number][]): Uint8Array {
  const out = new Uint8Array(values.length * 8);
  const view = new DataView(out.buffer);
  values.forEach(([n, d], i) => {
    view.setUint32(i * 8, n, true);
    view.setUint32(i * 8 + 4, d, true);
  });
  return out;
}

function long(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

/** Degrees as EXIF's degrees, minutes and seconds (seconds to 1/10000). */
function dms(value: number): Uint8Array {
  const a = Math.abs(value);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 10_000);
  return rationals([
    [d, 1],
    [m, 1],
    [s, 10_000],
  ]);
}

/** One IFD at `offset` in the TIFF block: entries, next-IFD pointer, then the values too long to inline. */
function ifd(entries: Entry[], offset: number, pointers: Map<number, number> = new Map()): Uint8Array {
  entries.sort((a, b) => a.tag - b.tag);
  const tableSize = 2 + entries.length * 12 + 4;
  const extra: Uint8Array[] = [];
  let extraOffset = offset + tableSize;
  const table = new Uint8Array(tableSize);
  const view = new DataView(table.buffer);
  view.setUint16(0, entries.length, true);
  entries.forEach((entry, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, entry.tag, true);
    view.setUint16(at + 2, entry.type, true);
    view.setUint32(at + 4, entry.count, true);
    const pointer = pointers.get(entry.tag);
    if (pointer !== undefined) view.setUint32(at + 8, pointer, true);
    else if (entry.data.length <= 4) table.set(entry.data, at + 8);
    else {
      view.setUint32(at + 8, extraOffset, true);
      extra.push(entry.data);
      extraOffset += entry.data.length + (entry.data.length % 2);
      if (entry.data.length % 2) extra.push(new Uint8Array(1));
    }
  });
  return concat([table, ...extra]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out[0] = 0xff;
  out[1] = marker;
  new DataView(out.buffer).setUint16(2, body.length + 2);
  out.set(body, 4);
  return out;
}

function exifSegment(photo: SyntheticPhoto): Uint8Array {
  const gps: Entry[] = [];
  if (photo.lat !== undefined && photo.lng !== undefined) {
    gps.push(
      { tag: 0x0000, type: BYTE, count: 4, data: new Uint8Array([2, 3, 0, 0]) },
      { tag: 0x0001, type: ASCII, count: 2, data: ascii(photo.lat < 0 ? 'S' : 'N') },
      { tag: 0x0002, type: RATIONAL, count: 3, data: dms(photo.lat) },
      { tag: 0x0003, type: ASCII, count: 2, data: ascii(photo.lng < 0 ? 'W' : 'E') },
      { tag: 0x0004, type: RATIONAL, count: 3, data: dms(photo.lng) },
    );
    if (photo.gpsAltitude !== undefined) {
      gps.push(
        { tag: 0x0005, type: BYTE, count: 1, data: new Uint8Array([photo.gpsAltitude < 0 ? 1 : 0]) },
        {
          tag: 0x0006,
          type: RATIONAL,
          count: 1,
          data: rationals([[Math.round(Math.abs(photo.gpsAltitude) * 1000), 1000]]),
        },
      );
    }
  }
  const make = ascii('DJI');
  const date = ascii(photo.takenAt ?? '2026:12:24 10:00:00');
  const ifd0Entries: Entry[] = [
    { tag: 0x010f, type: ASCII, count: make.length, data: make },
    { tag: 0x8769, type: LONG, count: 1, data: long(0) },
  ];
  if (gps.length > 0) ifd0Entries.push({ tag: 0x8825, type: LONG, count: 1, data: long(0) });
  // Sizes first, then the pointers written into IFD0.
  const ifd0Size = ifd(ifd0Entries.slice(), 8).length;
  const exifOffset = 8 + ifd0Size;
  const exifIfd = ifd([{ tag: 0x9003, type: ASCII, count: date.length, data: date }], exifOffset);
  const gpsOffset = exifOffset + exifIfd.length;
  const gpsIfd = gps.length > 0 ? ifd(gps, gpsOffset) : new Uint8Array(0);
  const pointers = new Map([
    [0x8769, exifOffset],
    [0x8825, gpsOffset],
  ]);
  const ifd0 = ifd(ifd0Entries, 8, pointers);
  const header = new Uint8Array([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
  const exifId = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0]);
  return segment(0xe1, concat([exifId, header, ifd0, exifIfd, gpsIfd]));
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;
}

function xmpSegment(photo: SyntheticPhoto): Uint8Array | null {
  const tags: string[] = [];
  if (photo.relativeAltitude !== undefined) tags.push(`drone-dji:RelativeAltitude="${signed(photo.relativeAltitude)}"`);
  if (photo.gimbalPitchDeg !== undefined) tags.push(`drone-dji:GimbalPitchDegree="${signed(photo.gimbalPitchDeg)}"`);
  if (photo.gimbalYawDeg !== undefined) tags.push(`drone-dji:GimbalYawDegree="${signed(photo.gimbalYawDeg)}"`);
  if (tags.length === 0) return null;
  const packet =
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="DJI Meta Data" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" ' +
    `xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" ${tags.join(' ')}/>` +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  return segment(0xe1, concat([ascii('http://ns.adobe.com/xap/1.0/'), new TextEncoder().encode(packet)]));
}

// One 8×8 grey block: a quantisation table of ones, one-code Huffman tables whose only symbols are
// "DC difference 0" and "end of block", and a scan of those two codes.
const IMAGE = concat([
  segment(0xdb, concat([new Uint8Array([0]), new Uint8Array(64).fill(1)])),
  segment(0xc0, new Uint8Array([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
  segment(0xc4, concat([new Uint8Array([0x00, 1]), new Uint8Array(15), new Uint8Array([0])])),
  segment(0xc4, concat([new Uint8Array([0x10, 1]), new Uint8Array(15), new Uint8Array([0])])),
  segment(0xda, new Uint8Array([1, 1, 0x00, 0, 63, 0])),
  new Uint8Array([0x3f, 0xff, 0xd9]),
]);

/** A JPEG file with the photo's tags. */
export function syntheticJpeg(photo: SyntheticPhoto): Uint8Array {
  const xmp = xmpSegment(photo);
  const padding = photo.padding ? segment(0xfe, new Uint8Array(Math.min(photo.padding, 65_000))) : null;
  const parts = [new Uint8Array([0xff, 0xd8]), exifSegment(photo)];
  if (photo.gapBeforeXmp) parts.push(segment(0xe2, new Uint8Array(Math.min(photo.gapBeforeXmp, 65_000))));
  if (xmp) parts.push(xmp);
  if (padding) parts.push(padding);
  parts.push(IMAGE);
  const jpeg = concat(parts);
  if (!photo.padding || photo.padding <= 65_000) return jpeg;
  // Bulk past the image's end stands in for the scan of a large photo.
  return concat([jpeg, new Uint8Array(photo.padding - 65_000)]);
}
