// Base64 (RFC 4648, standard alphabet, padded) without Buffer or atob, so the core runs the same
// in Node and in the browser.

import { numberAt as at } from '../geo/coordinate.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (at(bytes, i) << 16) | (at(bytes, i + 1) << 8) | at(bytes, i + 2);
    out[o++] = at(ENCODE, v >> 18);
    out[o++] = at(ENCODE, (v >> 12) & 63);
    out[o++] = at(ENCODE, (v >> 6) & 63);
    out[o++] = at(ENCODE, v & 63);
  }
  if (i < n) {
    const rest = n - i;
    const v = (at(bytes, i) << 16) | (rest === 2 ? at(bytes, i + 1) << 8 : 0);
    out[o++] = at(ENCODE, v >> 18);
    out[o++] = at(ENCODE, (v >> 12) & 63);
    out[o++] = rest === 2 ? at(ENCODE, (v >> 6) & 63) : 61;
    out[o++] = 61;
  }
  return latin1(out);
}

function latin1(codes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < codes.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return s;
}

/**
 * Decodes base64 text; white space is ignored, padding optional. Returns null when the text holds
 * anything else, so callers can report their own message.
 */
export function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  let end = clean.length;
  if (end % 4 === 0 && end > 0) {
    if (clean.charCodeAt(end - 1) === 61) end--;
    if (clean.charCodeAt(end - 1) === 61) end--;
  }
  if (end % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 256 ? at(DECODE, c) : -1;
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}
