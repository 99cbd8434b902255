// The app's private document folder: whole files addressed by a plain file name. Every
// implementation replaces a file atomically, so a failed or interrupted write leaves the previous
// content whole, and reports failures as errors whose message is a readable sentence.

export interface DocumentFolder {
  /** The file's text, or null when no such file exists. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole file (creating it when absent). */
  write(name: string, text: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; removing an absent file is not an error. */
  delete(name: string): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

/**
 * File names come from the app's own constants and from project names reduced to safe characters;
 * anything that could reach outside the folder is refused.
 */
export function assertPlainFileName(name: string): void {
  if (typeof name !== 'string' || !PLAIN_NAME.test(name) || name.includes('..')) {
    throw new Error(`"${String(name)}" is not a valid file name.`);
  }
}
