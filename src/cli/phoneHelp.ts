// Help of the commands that reach DJI Fly on a phone through the machine's ADB server.

import { option } from './help.js';

/**
 * Stands in each of the five help texts below, so a change here shows in every one. The templates
 * supply the blank lines around it, which is why it ends without a line break. The backticks round
 * adb are escaped because the text is itself a template literal.
 */
const CONNECTION = `The phone is reached through the machine's ADB server (the \`adb\` of the system's packages, started
when it is not running; ADB_SERVER_SOCKET or ANDROID_ADB_SERVER_PORT choose another server). Connect
the phone by USB cable with USB debugging on and allow this computer when the phone asks. A phone
that stops answering (a loose cable) ends the command with a message rather than a wait.`;

/**
 * Built once when the module loads and shared by the commands that act on a single phone.
 * devicesHelp leaves it out, since that command lists the phones this option chooses from.
 */
const device = option('-s, --device <serial>', "the phone to use when several are connected (see 'orvik devices')");
const help = option('-h, --help', 'show this help and exit');

/**
 * The closing backtick stands on a line of its own, so the returned text ends with a line break,
 * as the other help texts here do.
 */
export function devicesHelp(): string {
  return `Usage: orvik devices

Lists the phones the ADB server sees: serial, model and whether USB debugging is allowed.

${CONNECTION}

Options:
${help}
`;
}

export function missionsHelp(): string {
  return `Usage: orvik missions [options]

Lists DJI Fly's waypoint missions on the phone, newest first: id, last change (UTC) and size.

${CONNECTION}

Options:
${device}
${option('--json', 'print the list as JSON: id, modified (ms since 1970) and size (bytes)')}
${help}
`;
}

/**
 * The only one of these texts that spells out exit statuses: 1 covers both a mission left alone
 * and one that needs checking, so the reader is sent to the message.
 */
export function installHelp(): string {
  return `Usage: orvik install <mission.kmz> --into <id|newest> [options]

Puts the mission into DJI Fly in place of one of its missions (a placeholder): DJI Fly has no
import, so make a placeholder in DJI Fly first (create any waypoint mission and save it). The
replaced mission is copied to Orvik's backup folder on the phone first; the new one is written
beside it, read back and compared, and only then put in place. Asks before replacing.

${CONNECTION}

Options:
${option('--into <id|newest>', "the mission to replace: an id from 'orvik missions', or the newest one")}
${option('-y, --yes', 'replace without asking')}
${device}
${help}

Exit status: 0 when installed, 1 when not (the message says whether DJI Fly's mission was replaced
or needs checking), 2 for a mistake in the command.
`;
}

export function pullHelp(): string {
  return `Usage: orvik pull <id|newest> -o <mission.kmz> [options]

Copies a DJI Fly mission from the phone into a file (written whole or not at all).

${CONNECTION}

Options:
${option('-o, --output <file>', 'mission archive to write (required)')}
${device}
${help}
`;
}

/**
 * Like install, this command asks first, so both offer -y for runs where nobody can answer.
 */
export function clearBackupsHelp(): string {
  return `Usage: orvik clear-backups [options]

Deletes the backups that installs left in Orvik's backup folder on the phone, and nothing else:
other files in that folder and DJI Fly's missions stay. Asks first.

${CONNECTION}

Options:
${option('-y, --yes', 'delete without asking')}
${device}
${help}
`;
}
