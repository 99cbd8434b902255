// A value the code cannot be without (a pair pushed together, an entry every key has), taken with
// a sentence that names what was missing should that reasoning ever break. Top-level and free of
// imports, like messageOf.ts, so that every layer takes it from one place.

export function expectValue<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing.`);
  return value;
}
