/*
 * Pins how the text of an XML file is found from its bytes: a byte-order mark decides first, then
 * the pattern of "<?" in UTF-16, then the encoding the declaration names, and UTF-8 when none is
 * named. The first group calls the decoder directly on byte lists; the second sends the same kinds
 * of bytes through the KML, KMZ and mission readers, to show that they decode or refuse by the
 * same rules.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64.js';
import { readDjiMission } from './djiMission.js';
import { parseKmlOrKmz } from './kml.js';
import { decodeXmlText, unsupportedEncodingMessage } from './textDecoding.js';
import { KMZ_WAYLINES_PATH } from './wpmlConstants.js';

// Bytes written out by hand, so the expected text never comes from the decoder under test.
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * The low byte of each character comes first: "é" (U+00E9) becomes E9 00 and U+26F0 becomes F0 26.
 * Only characters of one 16-bit unit fit, as charCodeAt(0) sees no second half.
 */
const utf16le = (s: string) => [
  0xff,
  0xfe,
  ...Array.from(s, (c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]).flat(),
];
const utf16be = (s: string) => [
  0xfe,
  0xff,
  ...Array.from(s, (c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]).flat(),
];
const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>`;

describe('decodeXmlText', () => {
  const latin1 = declared('ISO-8859-1');
  it.each([
    ['UTF-16 LE with its mark', utf16le('<kml>Caf\u00e9 \u26f0</kml>'), '<kml>Caf\u00e9 \u26f0</kml>'],
    ['UTF-16 BE with its mark', utf16be('<kml>Caf\u00e9 \u26f0</kml>'), '<kml>Caf\u00e9 \u26f0</kml>'],
    ['UTF-16 LE without a mark', utf16le('<?xml version="1.0"?><a/>').slice(2), '<?xml version="1.0"?><a/>'],
    ['UTF-16 BE without a mark', utf16be('<?xml version="1.0"?><a/>').slice(2), '<?xml version="1.0"?><a/>'],
    ['ISO-8859-1 as declared', [...ascii(`${latin1}<a>Caf`), 0xe9, ...ascii('</a>')], `${latin1}<a>Caf\u00e9</a>`],
    [
      'Windows-1252 as declared',
      [...ascii(`${declared('windows-1252')}<a>`), 0x80, 0xe9, ...ascii('</a>')],
      `${declared('windows-1252')}<a>\u20ac\u00e9</a>`,
    ],
    [
      'Latin-1 declared in single quotes',
      [...ascii("<?xml version='1.0' encoding='latin1'?><a>"), 0xe9, ...ascii('</a>')],
      "<?xml version='1.0' encoding='latin1'?><a>\u00e9</a>",
    ],
    [
      'UTF-8 declared',
      [...ascii(`${declared('utf-8')}<a>`), 0xc3, 0xa9, ...ascii('</a>')],
      `${declared('utf-8')}<a>\u00e9</a>`,
    ],
    ['no declaration: UTF-8', [...ascii('<a>'), 0xc3, 0xa9, 0xff, ...ascii('</a>')], '<a>\u00e9\ufffd</a>'],
    [
      'a UTF-8 mark over a Latin-1 declaration',
      [0xef, 0xbb, 0xbf, ...ascii(`${latin1}<a>`), 0xc3, 0xa9, ...ascii('</a>')],
      `${latin1}<a>\u00e9</a>`,
    ],
    [
      'UTF-16 declared in single bytes, as what the bytes are',
      [...ascii(`${declared('UTF-16')}<a>`), 0xc3, 0xa9, ...ascii('</a>')],
      `${declared('UTF-16')}<a>\u00e9</a>`,
    ],
  ])('reads %s', (_label, bytes, text) => {
    // The byte 0x80 tells Windows-1252, where it is "€", from ISO-8859-1, where it is a control
    // character; the lone 0xFF in UTF-8 must come out as U+FFFD.
    expect(decodeXmlText(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ['Shift_JIS', 'Shift_JIS'],
    ['an encoding nobody knows', 'x-orvik-7'],
    ['a long made-up name, quoted in part', 'e'.repeat(500)],
  ])('refuses %s with a sentence naming it', (_label, encoding) => {
    const bytes = new Uint8Array(ascii(`${declared(encoding)}<a>x</a>`));
    const message = unsupportedEncodingMessage(encoding);
    expect(() => decodeXmlText(bytes)).toThrow(message);
    // There is no closing quote in the expected part, because a name of 500 letters is shortened;
    // its first 32 must still be there.
    expect(message).toContain(`"${encoding.slice(0, 32)}`);
    expect(message.length).toBeLessThan(140);
  });
});

describe('files in other encodings', () => {
  const placemark =
    '<kml><Placemark><name>Caf\u00e9</name><Point><coordinates>7,46</coordinates></Point></Placemark></kml>';
  const nameOf = async (input: Uint8Array) =>
    (await parseKmlOrKmz(input)).featureCollection.features[0].properties?.name;

  it('imports KML in UTF-16 and in Latin-1, as a file and inside a KMZ', async () => {
    // Each character code becomes one byte here, so "é" turns into E9, which is its Latin-1 form
    // and would be a bad sequence in UTF-8.
    const latin1 = new Uint8Array(ascii(`${declared('ISO-8859-1')}${placemark}`));
    for (const bytes of [new Uint8Array(utf16le(placemark)), new Uint8Array(utf16be(placemark)), latin1]) {
      expect(await nameOf(bytes)).toBe('Caf\u00e9');
      expect(await nameOf(zipSync({ 'doc.kml': bytes }))).toBe('Caf\u00e9');
    }
  });

  it('refuses a KML file and a mission in an encoding that is not read', async () => {
    // The platform's decoder may know this label, but the reader accepts just UTF-8, UTF-16 and
    // the Western encoding, so it refuses.
    const kml = new Uint8Array(ascii(`${declared('GB2312')}${placemark}`));
    await expect(parseKmlOrKmz(kml)).rejects.toThrow(unsupportedEncodingMessage('GB2312'));
    const route = strToU8(`${declared('KOI8-R')}<kml><Document/></kml>`);
    const mission = bytesToBase64(zipSync({ [KMZ_WAYLINES_PATH]: route }));
    await expect(readDjiMission(mission)).rejects.toThrow(unsupportedEncodingMessage('KOI8-R'));
  });
});
