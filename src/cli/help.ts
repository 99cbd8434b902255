// Help texts in the manner of common Unix tools: a usage line, a sentence or two, then the options
// in two columns. The settings options are listed from the settings table.

import { TERRARIUM_TILE_URL } from '../platform/terrarium.js';
import { SETTING_FLAGS, settingFlagHelp, type SettingFlag } from './settingsFlags.js';

/**
 * The width bounds only the text that `wrap` lays out. The paragraphs typed straight into the
 * templates are broken by hand, so a longer sentence there has to be rewrapped by hand to stay
 * within 100 columns.
 */
const WIDTH = 100;
/**
 * Help text starts after 30 characters, the two leading spaces of the left part included. With the
 * width of 100 that leaves 70 characters of text on a line.
 */
const COLUMN = 30;

/** Wraps `text` to the width, every line after the first indented to the help column. */
function wrap(text: string, indent: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the space that would join the word to the line. A word longer than the room left is
    // not cut: it gets a line of its own and runs past the width. The check for an empty line
    // keeps such a word from pushing an empty line ahead of itself.
    if (line !== '' && indent + line.length + 1 + word.length > WIDTH) {
      out.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  // The loop pushes a line only when the next word overflows it, so the last line is still pending
  // here. Text without a word gives an empty array.
  if (line !== '') out.push(line);
  return out;
}

/**
 * Lays out one entry without a newline at its end, so callers put each entry on its own template
 * line or join them. `text` must hold at least one word, since the first line comes from what
 * `wrap` returns.
 */
export function option(left: string, text: string): string {
  const [first, ...rest] = wrap(text, COLUMN);
  const head = `  ${left}`;
  // Strictly less than keeps at least one space between the columns. '-h, --help' makes a head of
  // 12 characters and is padded by 18; 'plan <area> -o <mission.kmz>' makes one of exactly 30, so
  // its text starts on the next line, indented to the column.
  const pad = head.length < COLUMN ? head.padEnd(COLUMN) : `${head}\n${' '.repeat(COLUMN)}`;
  return [pad + first, ...rest.map((l) => ' '.repeat(COLUMN) + l)].join('\n');
}

/**
 * A switch is shown with its negated form, as in `--[no-]name`, and takes no value; the other
 * kinds show the name of their value after the flag.
 */
function settingLeft(flag: SettingFlag): string {
  return flag.kind === 'switch' ? `--[no-]${flag.name}` : `--${flag.name} ${flag.valueName}`;
}

/**
 * The closing backtick stands on a line of its own, so the text ends in a newline and can be
 * printed as it is.
 */
export function mainHelp(): string {
  return `Usage: orvik <command> [options]

Plans camera missions for DJI drones from KML/KMZ boundaries and writes them as DJI WPML mission
archives (KMZ) that DJI Fly flies, with the same planner and settings as the Orvik Planner app.

Commands:
${option('plan <area> -o <mission.kmz>', 'plan a survey, corridor or waypoint mission from a KML or KMZ file (or an orbit) and write it')}
${option('inspect <mission.kmz>', 'read a mission archive and summarise its route, or list the shapes of an area file (KML)')}
${option('coverage <area> <photos...>', "lay a flight's photos over its area, list the gaps and write a reflight of them")}
${option('devices', 'list the phones the ADB server sees')}
${option('missions', "list DJI Fly's waypoint missions on the phone")}
${option('install <mission.kmz> --into <id>', 'put the mission into DJI Fly in place of a placeholder mission')}
${option('pull <id> -o <mission.kmz>', 'copy a DJI Fly mission from the phone')}
${option('clear-backups', 'delete the backups that installs left on the phone')}
${option('help [command]', 'show the help of orvik or of a command')}

Options:
${option('-h, --help', 'show this help and exit')}
${option('-V, --version', 'print the version and exit')}

Run 'orvik <command> --help' for the options of a command.
`;
}

/**
 * The mission settings come from `SETTING_FLAGS`, so a flag added to that table shows up here by
 * itself. The entries under Output are written by hand and have to be kept in step with the
 * options the command parses.
 */
export function planHelp(): string {
  const settings = SETTING_FLAGS.map((f) => option(settingLeft(f), settingFlagHelp(f))).join('\n');
  return `Usage: orvik plan <area.kml|area.kmz> -o <mission.kmz> [options]
       orvik plan --orbit <lat,lng> --radius <m> --structure-height <m> -o <mission.kmz> [options]

Reads the file as the app's KML import does: the shape given with --shape, else the largest
polygon, widened by --margin, becomes an area survey; a file without a polygon gives a corridor
along its first path, and a file of points a waypoint mission through them in file order, each at
its <altitude> when its altitudeMode is relativeToGround. Areas larger than 100 km² and corridors
longer than 200 km are refused. Plans the route with
the app's settings, optionally follows the terrain, writes the mission archive as the app's export
does and prints a summary. The archive is written whole or not at all. With --orbit no file is
read: rings of photos around a structure are planned, every photo facing it.

Output:
${option('-o, --output <file>', "mission archive to write (required): a new file, or a regular file that is replaced; devices, FIFOs and symbolic links are refused; '-' sends it to standard output (not a terminal) and the summary to standard error")}
${option('--profile <file>', "also write the height profile as CSV: distance, ground, height and clearance in metres every 5 m (samples the ground like --terrain); '-' sends it to standard output and the summary to standard error (not with '-o -')")}
${option('--terrain-tiles <url>', 'Terrarium elevation tiles to use with --terrain or --profile instead of the default ones below: an http or https address with {z}, {x} and {y}')}
${option('--gsd <cm>', 'wanted ground resolution in cm per pixel; sets the height (not with --altitude)')}
${option('--max-waypoints <n>', 'split into flights of at most n waypoints, each within one battery (like --split-battery), written as out_1of3_from_its_start.kmz and so on')}
${option('--shape <n|name|all>', "the shape of the file to plan: its number or name as 'orvik inspect <area.kml>' lists them, or 'all' for all its polygons as one survey when they lie within 5 km")}
${option('--takeoff <lat,lng>', 'where the aircraft takes off, in degrees: with --terrain the heights are measured from its ground, with --profile the clearance too, and the flight time counts the way out and back; split flights then all take off there unless --flights-takeoff ownStart')}
${option('--orbit <lat,lng>', 'the centre of a structure to orbit, in degrees; the rings start due north of it (with --radius, --structure-height, --safety-distance, --rings, --photo-step)')}
${option('--radius <m>', 'radius of the orbit; at least --safety-distance')}
${option('-h, --help', 'show this help and exit')}

Mission settings:
${settings}

With --terrain, ground elevations come from Terrarium tiles, by default from
  ${TERRARIUM_TILE_URL}

Exit status: 0 when the mission was written, 1 when the input cannot be planned or written, 2 for a
mistake in the command.
`;
}

/**
 * The three exit statuses named at the end are what scripts rely on, so a change to them belongs
 * in this text too.
 */
export function inspectHelp(): string {
  return `Usage: orvik inspect <mission.kmz|area.kml> [options]

Reads a DJI WPML mission archive through the app's mission reader (one route, heights relative to
takeoff) and prints its waypoint count, distance, flight time, heights and camera pitch. Of an area
file (a name ending in .kml) it lists the shapes, numbered as 'orvik plan --shape' takes them.

Options:
${option('--drone <id>', 'the drone that flies it, for the battery check: the file cannot say (missions for DJI Fly name the Air 3 whatever flies them)')}
${option('--waypoints', "also list every waypoint: index, latitude, longitude and height, and where waypoints set them, each one's own speed, heading, gimbal pitch, turn and actions")}
${option('--json', 'print the summary and all waypoints as JSON, for scripts')}
${option('-h, --help', 'show this help and exit')}

Exit status: 0 when the mission was read, 1 when it cannot be read, 2 for a mistake in the command.
`;
}
