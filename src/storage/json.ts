// Helpers for reading parsed JSON that came from outside (drafts, library files, project files).
// JSON.parse turns a "__proto__" key into an ordinary own property, so parsing is safe; the risk is
// in reading: a plain `value.constructor` finds Object.prototype's member when the file has none.
// Every field read here therefore looks at own properties only.

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own field `key`, or undefined when it has none (inherited members are ignored). */
export function ownField(record: unknown, key: string): unknown {
  if (!isRecord(record) || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

/** Whether the record itself has a field `key`, whatever its value (a JSON null counts). */
export function hasOwnField(record: unknown, key: string): boolean {
  return isRecord(record) && Object.hasOwn(record, key);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A [longitude, latitude] pair of finite numbers within the globe's ranges. */
export function isLngLat(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    isFiniteNumber(value[0]) &&
    isFiniteNumber(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}
