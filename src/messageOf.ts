// The sentence an error carries, for an alert, a status line or the terminal. Top-level and free
// of imports so that every layer (core, screen, platform, command line) takes it from one place.

/** Shown when a failure carries no words of its own. */
export const NO_REASON = 'No reason was given.';

/**
 * The error's message: an Error's, or a plain object's string `message` (Capacitor plugins reject
 * with such objects), or a thrown string or number as it is. Anything else, and an empty message,
 * gives `fallback`, never "" or "[object Object]".
 */
export function messageOf(error: unknown, fallback: string = NO_REASON): string {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof error === 'string') return error.trim() === '' ? fallback : error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  return fallback;
}
