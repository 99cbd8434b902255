// Bytes that arrive in pieces (a stream, an inflater, a file read in steps) made whole again.

/** The chunks one after another in a new array of their total length. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const chunk of chunks) total += chunk.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
