// Command-line parsing in the getopt_long manner: `--name value`, `--name=value`, `-o value`,
// `-ovalue`, `--no-name` for switches that can be turned off, and `--` to end the options. A value
// is always the next word, even when it starts with a dash, so `--angle -45` works.

/** A mistake in how the command was called: reported with a pointer to `--help`, exit status 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface OptionSpec {
  /** Long name without the leading dashes. */
  name: string;
  /** One-letter alias. */
  short?: string;
  /** A switch takes no value; a value option takes exactly one. */
  takesValue: boolean;
  /** A switch that `--no-<name>` turns off. */
  negatable?: boolean;
}

export interface ParsedArgs {
  /** By long name: the text of a value option, true/false for a switch. The last occurrence wins. */
  options: Map<string, string | boolean>;
  positionals: string[];
}

export function parseArgs(argv: readonly string[], specs: readonly OptionSpec[]): ParsedArgs {
  const byName = new Map(specs.map((s) => [s.name, s]));
  const byShort = new Map(specs.filter((s) => s.short).map((s) => [s.short as string, s]));
  const options = new Map<string, string | boolean>();
  const positionals: string[] = [];

  const valueAt = (shown: string, inline: string | undefined, i: number): [string, number] => {
    if (inline !== undefined) return [inline, i];
    if (i + 1 >= argv.length) throw new UsageError(`option '${shown}' needs a value`);
    return [argv[i + 1], i + 1];
  };

  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (word.startsWith('--')) {
      const eq = word.indexOf('=');
      const name = word.slice(2, eq < 0 ? undefined : eq);
      const inline = eq < 0 ? undefined : word.slice(eq + 1);
      const spec = byName.get(name);
      if (spec) {
        if (spec.takesValue) {
          const [value, next] = valueAt(`--${name}`, inline, i);
          options.set(name, value);
          i = next;
        } else {
          if (inline !== undefined) throw new UsageError(`option '--${name}' takes no value`);
          options.set(name, true);
        }
        continue;
      }
      const negated = name.startsWith('no-') ? byName.get(name.slice(3)) : undefined;
      if (negated?.negatable && !negated.takesValue) {
        if (inline !== undefined) throw new UsageError(`option '--${name}' takes no value`);
        options.set(negated.name, false);
        continue;
      }
      throw new UsageError(`unknown option '--${name}'`);
    }
    if (word.startsWith('-') && word.length > 1) {
      // Switches may be bundled (-hV); a value option takes the rest of the word or the next one.
      for (let at = 1; at < word.length; at++) {
        const letter = word[at];
        const spec = byShort.get(letter);
        if (!spec) throw new UsageError(`unknown option '-${letter}'`);
        if (!spec.takesValue) {
          options.set(spec.name, true);
          continue;
        }
        const rest = word.slice(at + 1);
        const [value, next] = valueAt(`-${letter}`, rest === '' ? undefined : rest, i);
        options.set(spec.name, value);
        i = next;
        break;
      }
      continue;
    }
    positionals.push(word);
  }
  return { options, positionals };
}

/**
 * True when `--help` or `-h` appears among the options (before `--`), so that help is shown even
 * when other words of the command are wrong. Values of value options are skipped, not read as
 * switches.
 */
export function asksForHelp(argv: readonly string[], specs: readonly OptionSpec[]): boolean {
  const byName = new Map(specs.map((s) => [s.name, s]));
  const byShort = new Map(specs.filter((s) => s.short).map((s) => [s.short as string, s]));
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') return false;
    if (word === '--help') return true;
    if (word.startsWith('--')) {
      if (!word.includes('=') && byName.get(word.slice(2))?.takesValue) i++;
      continue;
    }
    if (!word.startsWith('-') || word.length < 2) continue;
    for (let at = 1; at < word.length; at++) {
      if (word[at] === 'h') return true;
      const spec = byShort.get(word[at]);
      // An unknown letter makes the word a mistake, not a bundle of switches (`-dash.kml`).
      if (!spec) break;
      if (spec.takesValue) {
        if (at === word.length - 1) i++;
        break;
      }
    }
  }
  return false;
}
