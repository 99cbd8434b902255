// The text of a KML or mission file from its bytes, in the encoding it is written in. A byte-order
// mark says UTF-8 or UTF-16 (as does UTF-16's "<?" without one); otherwise the XML declaration
// names the encoding, and a file that names none is UTF-8. Of the 8-bit encodings the Western one is
// read (ISO-8859-1 as Windows-1252, its superset, as browsers read it); a file in another is refused
// with a sentence rather than read as something it is not.

import { quoted } from './xmlTokenizer.js';
import { decodeUtf8 } from './zip.js';

/** The sentence for a file in an encoding that is not read. */
export function unsupportedEncodingMessage(declared: string): string {
  return `This file's text is in the "${quoted(declared)}" encoding, which cannot be read here; save it as UTF-8.`;
}

// The declaration stands at the very start and ends at the first ">".
const DECLARATION_WINDOW = 1024;
const DECLARED_ENCODING = /^<\?xml\s[^>]*?\sencoding\s*=\s*(["'])([^"']*)\1/;

/** The encoding the XML declaration at the start of `bytes` names, as written, or null. */
function declaredEncoding(bytes: Uint8Array): string | null {
  if (bytes[0] !== 0x3c || bytes[1] !== 0x3f) return null;
  let end = 0;
  const limit = Math.min(bytes.length, DECLARATION_WINDOW);
  while (end < limit && bytes[end] !== 0x3e) end++;
  const head = String.fromCharCode.apply(null, bytes.subarray(0, end + 1) as unknown as number[]);
  const match = DECLARED_ENCODING.exec(head);
  return match?.[2] ?? null;
}

/** The encoding a label stands for, as the platform's decoder names it, or null when it knows none. */
function encodingOf(label: string): string | null {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

/**
 * The text of an XML file's bytes. Bad sequences become U+FFFD and a byte-order mark is dropped,
 * as UTF-8 has always been read; fails with a sentence for an encoding that is not read.
 */
export function decodeXmlText(bytes: Uint8Array): string {
  const [b0, b1, b2, b3] = bytes;
  if ((b0 === 0xff && b1 === 0xfe) || (b0 === 0x3c && b1 === 0 && b2 === 0x3f && b3 === 0))
    return new TextDecoder('utf-16le').decode(bytes);
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0 && b1 === 0x3c && b2 === 0 && b3 === 0x3f))
    return new TextDecoder('utf-16be').decode(bytes);
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return decodeUtf8(bytes);
  const declared = declaredEncoding(bytes);
  if (declared === null) return decodeUtf8(bytes);
  switch (encodingOf(declared)) {
    case 'utf-8':
    // A declaration read one byte a character cannot be in UTF-16: the bytes are what they look like.
    case 'utf-16le':
    case 'utf-16be':
      return decodeUtf8(bytes);
    case 'windows-1252': {
      // As a stream the decoder takes the whole Windows-1252 table; Node 20 reads a buffer decoded
      // in one call as ISO-8859-1, which turns "€" and its neighbours into control characters.
      const decoder = new TextDecoder('windows-1252');
      return decoder.decode(bytes, { stream: true }) + decoder.decode();
    }
    default:
      throw new Error(unsupportedEncodingMessage(declared));
  }
}
