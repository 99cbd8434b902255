/*
 * Checks `parseArgs` and `asksForHelp` against one shared option table, `SPECS`. A row of the
 * first table pairs a command line with the options and positionals it must yield, and a row of
 * the second pairs one with the exact message of its refusal. The last table states whether a
 * command line asks for help, including lines that `parseArgs` would refuse.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, asksForHelp, parseArgs, type OptionSpec } from './args.js';

/**
 * The entries differ on purpose: switches with a letter, a value option with and without one, and
 * a negatable switch. Neither `angle` nor `help` is negatable, which is why `--no-angle` and
 * `--no-help` must be unknown options.
 */
const SPECS: OptionSpec[] = [
  { name: 'help', short: 'h', takesValue: false },
  { name: 'version', short: 'V', takesValue: false },
  { name: 'output', short: 'o', takesValue: true },
  { name: 'angle', takesValue: true },
  { name: 'crosshatch', takesValue: false, negatable: true },
];

/**
 * Turns the Map of options into a plain object, so that the rows can state it as a literal.
 */
const parsed = (argv: string[]) => {
  const { options, positionals } = parseArgs(argv, SPECS);
  return { options: Object.fromEntries(options), positionals };
};

describe('parseArgs', () => {
  it.each([
    [['area.kml', '-o', 'm.kmz'], { output: 'm.kmz' }, ['area.kml']],
    [['-om.kmz', 'area.kml'], { output: 'm.kmz' }, ['area.kml']],
    [['--output=m.kmz'], { output: 'm.kmz' }, []],
    [['--output', '-'], { output: '-' }, []],
    // A value is the next word even when it looks like an option.
    [['--angle', '-45'], { angle: '-45' }, []],
    [['--angle=-45'], { angle: '-45' }, []],
    [['--crosshatch', '--no-crosshatch'], { crosshatch: false }, []],
    [['--no-crosshatch', '--crosshatch'], { crosshatch: true }, []],
    [['-hV'], { help: true, version: true }, []],
    [['-Vo', 'm.kmz'], { version: true, output: 'm.kmz' }, []],
    [['--angle', '10', '--angle', '20'], { angle: '20' }, []],
    [['--', '--angle', '-o'], {}, ['--angle', '-o']],
    [['-'], {}, ['-']],
  ])('%j', (argv, options, positionals) => {
    expect(parsed(argv)).toEqual({ options, positionals });
  });

  it.each([
    [['--bogus'], "unknown option '--bogus'"],
    [['-x'], "unknown option '-x'"],
    [['--angle'], "option '--angle' needs a value"],
    [['-o'], "option '-o' needs a value"],
    [['--crosshatch=yes'], "option '--crosshatch' takes no value"],
    [['--no-crosshatch=1'], "option '--no-crosshatch' takes no value"],
    [['--no-angle'], "unknown option '--no-angle'"],
    [['--no-help'], "unknown option '--no-help'"],
  ])('refuses %j', (argv, message) => {
    // Given an error object, `toThrow` compares its message in full, where a string would match
    // any part of it.
    expect(() => parseArgs(argv, SPECS)).toThrow(new UsageError(message));
  });
});

describe('asksForHelp', () => {
  it.each([
    [['--help'], true],
    [['area.kml', '-h'], true],
    [['-Vh'], true],
    [['--bogus', '--help'], true],
    // Values of value options are not switches.
    [['-o', '-h'], false],
    [['-oh'], false],
    [['--output', '--help'], false],
    [['--output=x', '--help'], true],
    [['--', '--help'], false],
    [['area.kml'], false],
  ])('%j → %s', (argv, expected) => {
    // In `-oh` the `h` is the value of `-o`, so it asks for nothing. In `--output=x --help` the
    // value is inline, so the next word is still read as an option.
    expect(asksForHelp(argv, SPECS)).toBe(expected);
  });
});
