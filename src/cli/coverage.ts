// `orvik coverage`: the photos of a flight laid over its planned area (a KML boundary, or the
// outline of a mission archive's route), the gaps they leave, and a reflight of only those gaps.
// Photos are read from their first 128 KB only, like the app does, so a folder of 12 MB photos
// costs little memory.

import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Feature, Polygon } from 'geojson';
import { bytesToBase64 } from '../formats/base64.js';
import { readDjiMission } from '../formats/djiMission.js';
import { parseKmlOrKmz } from '../formats/kml.js';
import { buildKmz } from '../formats/kmz.js';
import { PHOTO_HEAD_BYTES, photoCountRefusal, readPhotoSources, type PhotoSource } from '../formats/photoMetadata.js';
import { buildExportRecord } from '../formats/wpmlExportRecord.js';
import { bearing } from '../geo/distance.js';
import type { LngLat } from '../geo/position.js';
import { coverageGaps, missionOutline, type CoverageResult } from '../planning/coverage.js';
import { planReflight, type Reflight } from '../planning/coverageReflight.js';
import { DEFAULT_DRONE_ID, DRONE_PROFILE_BY_ID, type DroneProfile } from '../planning/drones.js';
import { flightFileName } from '../planning/flightPlan.js';
import type { MissionSettings } from '../planning/settings.js';
import { formatArea, formatCount, plural } from '../planning/statisticFormats.js';
import { zlibZipPacker } from '../platform/node/zlibZipPacker.js';
import { parseArgs, UsageError, type OptionSpec } from './args.js';
import { fileErrorMessage, type CliIo, type ReadLimit } from './io.js';
import { printable } from './printable.js';
import { parseCoordinateText } from '../geo/parsePlace.js';
import { messageOf } from '../messageOf.js';
import type { TerrainDem } from '../platform/terrainDem.js';
import { SETTING_FLAGS, settingsFromOptions } from './settingsFlags.js';

/** The area or mission file is read whole up to this size. */
export const COVERAGE_AREA_LIMIT: ReadLimit = {
  maxBytes: 64 * 1024 * 1024,
  tooLargeMessage: 'The area file is too large to read.',
};

/**
 * Applies to the names found in a folder, in either case of letters. A file named on the command
 * line is taken whatever its extension.
 */
const JPEG_NAME = /\.jpe?g$/i;

/** The area to check against, and the settings the flight was planned with. */
export interface CoverageArea {
  readonly area: Feature<Polygon>;
  /** A mission's own height and row angle, which the file says and the flags then need not. */
  readonly altitude?: number;
  /**
   * Degrees from west-east, folded into half a turn because a row has no direction: a leg flown
   * west counts the same as one flown east.
   */
  readonly pathAngle?: number;
}

/**
 * Wraps a ring as a GeoJSON feature, copying each position. The ring is used as it comes, so it
 * must already be closed, with its first point repeated at the end.
 */
const polygonOf = (ring: LngLat[]): Feature<Polygon> => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [ring.map((p) => [p[0], p[1]])] },
});

/** A KML or KMZ boundary, or a mission archive's route outline with its height and row angle. */
export async function readCoverageArea(bytes: Uint8Array): Promise<CoverageArea> {
  // Goes by the two letters that begin a ZIP archive, not by the file's name. An empty file fails
  // the test and goes on to the KML reader.
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (zip) {
    let mission: Awaited<ReturnType<typeof readDjiMission>> | null = null;
    try {
      mission = await readDjiMission(bytesToBase64(bytes));
    } catch {
      // A KMZ that holds just a boundary is a ZIP too, so failing to read a mission is no error
      // yet. The file gets a second chance as KML below, and what the user sees is that reader's
      // verdict.
      mission = null;
    }
    // Fewer than three waypoints cannot enclose an area; such an archive is also tried as a plain
    // KMZ.
    if (mission && mission.points.length >= 3) {
      const points = mission.points.map((p): LngLat => [p.lng, p.lat]);
      const hull = missionOutline(points);
      // A closed ring around a triangle has 4 positions, so fewer means no area. This is thrown
      // outside the `try`, so it reaches the user instead of leading to the KML reader.
      if (hull.length < 4) throw new Error('The mission\u2019s waypoints lie on one line: it has no area to check.');
      // Rows run along the mission's longest leg; the planner measures their angle from west-east.
      let longest = 0;
      let angle = 0;
      // Compares neighbouring waypoints and keeps the direction of the longest leg, which is taken
      // to be a row rather than a turn between rows.
      for (let i = 1; i < points.length; i++) {
        const a = points[i - 1] as LngLat;
        const b = points[i] as LngLat;
        // A length in degrees of latitude, good enough for comparing legs. The cosine shrinks the
        // longitude difference to match: at 60° north a degree of longitude counts half.
        const d = Math.hypot((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]);
        if (d > longest) {
          longest = d;
          // Folds the bearing into 0 to 180. West, 270, gives 180 and so 0; north, 0, gives −90
          // and so 90. The added 180 is needed because `%` keeps the minus sign.
          angle = (((bearing(a, b) - 90) % 180) + 180) % 180;
        }
      }
      // The median, so that a few waypoints at another height do not shift it. With an even number
      // the upper middle one is taken: 50, 50, 60, 80 gives 60. `map` has made a new array, so the
      // sort leaves the mission's own order alone.
      const heights = mission.points.map((p) => p.altitude).sort((a, b) => a - b);
      return {
        area: polygonOf(hull),
        altitude: heights[Math.floor(heights.length / 2)] as number,
        pathAngle: Math.round(angle * 10) / 10,
      };
    }
  }
  // Reached by plain KML and by any archive that did not yield a mission with three waypoints. No
  // height or angle is returned here, so the flags or defaults stand.
  const imported = await parseKmlOrKmz(bytes);
  if (!imported.surveyPolygon) throw new Error('That file has no polygon to check the photos against.');
  return { area: imported.surveyPolygon as Feature<Polygon> };
}

/** A file on disk read only from its start. */
function fileSource(path: string, name: string): PhotoSource {
  // Offers the part of a `Blob` that the photo reader uses. Making a source or a slice opens
  // nothing; the file is touched when `arrayBuffer` is called.
  return {
    name,
    slice: (start, end) => ({
      async arrayBuffer() {
        // Opened for each read and closed in `finally`, so a long list of sources does not hold
        // files open.
        const handle = await open(path, 'r');
        try {
          // The end is capped at the head size, and a start beyond the cap gives length 0 instead
          // of a negative one. With a head of 131,072 bytes, a slice from 0 to 200,000 reads
          // 131,072.
          const buffer = new Uint8Array(Math.max(0, Math.min(end, PHOTO_HEAD_BYTES) - start));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
          // A file shorter than the request fills just part of the buffer. The copy cuts it to the
          // bytes read; `buffer.buffer` itself would carry zeros at the end.
          return buffer.slice(0, bytesRead).buffer;
        } finally {
          await handle.close();
        }
      },
    }),
  };
}

/** The files named, with each folder's JPEGs in name order; counted before any is read. */
export async function photoSources(paths: readonly string[]): Promise<PhotoSource[]> {
  const sources: PhotoSource[] = [];
  for (const path of paths) {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      // A missing path ends the command here, with the path named. It is not one of the skipped
      // photos, which are files that were found but could not be used.
      info = await stat(path);
    } catch (error) {
      throw new Error(`${printable(path)}: ${fileErrorMessage(error)}`);
    }
    if (info.isDirectory()) {
      // Subfolders are not entered. The sort is by character code, which puts zero-padded names
      // such as `DJI_0002` and `DJI_0010` in number order.
      const names = (await readdir(path)).filter((n) => JPEG_NAME.test(n)).sort();
      for (const name of names) sources.push(fileSource(join(path, name), name));
    } else {
      // Without a slash `lastIndexOf` gives −1, so the slice starts at 0 and keeps the whole name.
      sources.push(fileSource(path, path.slice(path.lastIndexOf('/') + 1)));
    }
    // A folder of a hundred thousand files is refused without opening them.
    const refusal = photoCountRefusal(sources.length);
    // Checked after each path, so the limit holds for several folders together. A count of 0 is
    // let pass, because a later path may still bring photos.
    if (refusal && sources.length > 0) throw new Error(refusal);
  }
  return sources;
}

/** The figures and the gaps, as the command prints them. */
export function formatCoverage(
  result: CoverageResult,
  skipped: readonly { fileName: string; message: string }[],
): string {
  const f = result.figures;
  // An area of 0 would make the division NaN, so the share is given as 0 instead.
  const share = f.areaM2 > 0 ? Math.round((100 * f.coveredM2) / f.areaM2) : 0;
  // `photosRead` does not include the skipped photos, so the two are added: 37 and 1 are printed
  // as 38 read.
  const lines = [
    `Photos: ${formatCount(f.photosRead + skipped.length)} read, ${formatCount(f.photosPlaced)} placed over the area, ${formatCount(skipped.length)} skipped`,
    `Area: ${formatArea(f.areaM2)}; seen by 2 photos or more: ${formatArea(f.coveredM2)} (${share} %)`,
    `In gaps: ${formatArea(f.gapM2)}; thinner than planned: ${formatArea(f.thinM2)}`,
  ];
  if (result.gaps.length === 0) lines.push('Gaps: none');
  else {
    lines.push(`Gaps: ${result.gaps.length}`);
    // Positions are stored longitude first and printed latitude first, the order in which
    // `--takeoff` takes them. Six decimals are about 0.1 m on the ground.
    result.gaps.forEach((gap, i) => {
      lines.push(
        `  ${i + 1}. ${formatArea(gap.areaM2)} around ${gap.centre[1].toFixed(6)}, ${gap.centre[0].toFixed(6)}`,
      );
    });
  }
  for (const s of skipped) lines.push(`Skipped ${printable(s.fileName)}: ${s.message}`);
  // Ends with a newline, so that `runCoverage` can append its own lines directly.
  return `${lines.join('\n')}\n`;
}

/**
 * `written` holds the names really used, which differ from the one asked for when the route is
 * split into flights. Gaps too small to fly are mentioned if there are some.
 */
function reflightLine(reflight: Reflight, written: string[]): string {
  const tiny = reflight.tinyGaps > 0 ? `; ${plural(reflight.tinyGaps, 'gap')} too small to fly again` : '';
  return `Reflight: ${plural(reflight.areas.length, 'area')}, ${formatCount(reflight.route.waypoints.length)} waypoints${tiny}, written to ${written.map(printable).join(', ')}\n`;
}

/** `--takeoff <lat,lng>` in decimal degrees. */
function takeoffOption(value: string | boolean | undefined): { lat: number; lng: number } | undefined {
  if (value === undefined) return undefined;
  const place = typeof value === 'string' ? parseCoordinateText(value) : null;
  // Covers both a text that is no coordinate at all and one that was recognised but refused. The
  // quoted text is cut to 40 characters to keep the message short.
  if (!place?.ok)
    throw new UsageError(
      `--takeoff takes a latitude and longitude in degrees, such as '--takeoff 47.3769,8.5417', not '${printable(String(value)).slice(0, 40)}'`,
    );
  return { lat: place.lat, lng: place.lng };
}

/** `--terrain-tiles`: an http(s) address with {z}, {x} and {y}. */
function tilesOption(value: string | boolean | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value : '';
  let ok = false;
  try {
    // The placeholders become zeros so that the rest can be judged as an ordinary address. `new
    // URL` throws on text that is not an address, which counts as a refusal like a wrong protocol
    // or a missing placeholder.
    const url = new URL(text.replaceAll('{z}', '0').replaceAll('{x}', '0').replaceAll('{y}', '0'));
    ok =
      (url.protocol === 'http:' || url.protocol === 'https:') && ['{z}', '{x}', '{y}'].every((p) => text.includes(p));
  } catch {
    ok = false;
  }
  if (!ok)
    throw new UsageError(
      `--terrain-tiles must be an http or https address with {z}, {x} and {y}, not '${printable(text)}'`,
    );
  // Returned as typed, with the placeholders still in it; the zeros served the check alone.
  return text;
}

/**
 * Input that is already checked. The area comes as bytes, while the photos come as paths, because
 * they are opened during the run and just from their start.
 */
export interface CoverageRun {
  readonly areaBytes: Uint8Array;
  readonly photoPaths: readonly string[];
  readonly settings: MissionSettings;
  /** Where the reflight goes; none when not asked for. */
  readonly output?: string;
  /** The settings the flags gave; a mission's own height and angle stand in for those not given. */
  readonly given: ReadonlySet<keyof MissionSettings>;
  /** Where the aircraft took off; with `dem`, each photo is laid from its height over its own ground. */
  readonly takeoff?: { lat: number; lng: number };
  readonly dem?: TerrainDem | null;
}

/**
 * An unknown drone id falls back to the default drone. The cast relies on `DEFAULT_DRONE_ID` being
 * in the table.
 */
export function profileOf(settings: MissionSettings): DroneProfile {
  return DRONE_PROFILE_BY_ID.get(settings.drone) ?? (DRONE_PROFILE_BY_ID.get(DEFAULT_DRONE_ID) as DroneProfile);
}

/** Runs the check; returns the text to print. */
export async function runCoverage(input: CoverageRun, io: CliIo): Promise<string> {
  const planned = await readCoverageArea(input.areaBytes);
  // Later spreads win, so the mission's height and angle replace the settings unless a flag gave
  // them. For a mission at 80 m, no `--altitude` means 80 and `--altitude 50` means 50. `given` is
  // needed because a value in `settings` does not tell whether it was typed or is a default.
  const settings: MissionSettings = {
    ...input.settings,
    ...(planned.altitude !== undefined && !input.given.has('altitude') ? { altitude: planned.altitude } : {}),
    ...(planned.pathAngle !== undefined && !input.given.has('pathAngle') ? { pathAngle: planned.pathAngle } : {}),
  };
  const profile = profileOf(settings);
  // Listing and counting the paths comes before any photo is read, so a wrong path or too many
  // files ends the run early.
  const sources = await photoSources(input.photoPaths);
  const { photos, skipped } = await readPhotoSources(sources);
  let ground: (number | null)[] | null = null;
  let takeoffGround: number | null = null;
  if (input.dem && input.takeoff && photos.length > 0) {
    // The takeoff goes first, so that one request samples it together with the photos. The answer
    // is taken apart in the same order: for 3 photos, 4 points go out, the first elevation is
    // `home`, and `under[i]` belongs to `photos[i]`.
    const points = [input.takeoff, ...photos].map((p) => ({ latitude: p.lat, longitude: p.lng }));
    try {
      const [home, ...under] = (await input.dem.sampleElevations(points)).elevations;
      // Stays null when the takeoff's ground is not known; `ground` may likewise hold null for
      // single photos.
      takeoffGround = home ?? null;
      ground = under;
    } catch (error) {
      throw new Error(`The ground under the photos could not be read: ${messageOf(error)}`);
    }
  }
  // `ground` is null as a whole unless both elevation data and a takeoff were given. The takeoff
  // is passed on in either case, with whatever is known of its ground.
  const result = coverageGaps({
    area: planned.area,
    photos,
    settings,
    profile,
    ground,
    takeoff: input.takeoff ? { ...input.takeoff, groundElevation: takeoffGround } : null,
  });
  let text = formatCoverage(result, skipped);
  // The check for placed photos matters because `Math.min` of nothing is Infinity, which would be
  // printed.
  if (ground && result.placed.length > 0) {
    const heights = result.placed.map((p) => p.heightM);
    text += `Heights above the ground: ${Math.min(...heights).toFixed(1)} to ${Math.max(...heights).toFixed(1)} m\n`;
  }
  if (input.output !== undefined) {
    // Without gaps no file is written even though an output was named, and the command still
    // succeeds.
    if (result.gaps.length === 0) return `${text}No reflight written: the photos leave no gap.\n`;
    const reflight = planReflight({ gaps: result.gaps, settings, profile });
    const written: string[] = [];
    // A route that was not split is treated as a list of one flight, so a single loop writes both
    // kinds.
    const flights = reflight.flights ?? [{ waypoints: reflight.route.waypoints }];
    for (const [i, flight] of flights.entries()) {
      // The folder part is kept apart, so that just the file name gets the flight's number:
      // `out/gap.kmz` is cut into `out/` and `gap.kmz`. Without a slash the index is −1, the
      // folder part is empty and the name is whole.
      const slash = input.output.lastIndexOf('/');
      const name =
        flights.length === 1
          ? input.output
          : input.output.slice(0, slash + 1) + flightFileName(input.output.slice(slash + 1), i + 1, flights.length);
      const kmz = await buildKmz(buildExportRecord(settings, flight.waypoints), { packer: zlibZipPacker });
      // The flights are written one after the other, and a name is listed once its file is
      // complete.
      await io.writeFileAtomic(name, kmz.data);
      written.push(name);
    }
    text += reflightLine(reflight, written);
  }
  return text;
}

/** `orvik coverage`: parses the command line (given `specs`), checks the output first, then runs. */
export async function coverageCommand(argv: readonly string[], io: CliIo, specs: OptionSpec[]): Promise<number> {
  // The order below matters. Mistakes in the command come first, then the output is checked, and
  // only then are the inputs read, so a wrong flag does not cost a long run.
  const { options, positionals } = parseArgs(argv, specs);
  const [areaPath, ...photoPaths] = positionals;
  if (areaPath === undefined) throw new UsageError('missing area or mission file (KML or KMZ)');
  if (photoPaths.length === 0) throw new UsageError('missing photos: give the photo files or their folder');
  const output = options.get('output');
  // A lone dash would mean standard output elsewhere; here it is refused because the reflight may
  // become several files and the report itself goes to standard output.
  if (output !== undefined && (typeof output !== 'string' || output === '' || output === '-'))
    throw new UsageError("the reflight is written to a file: give it with '-o <reflight.kmz>'");
  const settings = settingsFromOptions(options);
  // The settings whose flag was really typed. `runCoverage` uses them to decide where a mission's
  // own height and angle may step in.
  const given = new Set(SETTING_FLAGS.filter((f) => options.has(f.name)).map((f) => f.key));
  const takeoff = takeoffOption(options.get('takeoff'));
  const tiles = tilesOption(options.get('terrain-tiles'));
  // Without `--terrain` no elevation source is opened below, so the address would go unused.
  if (tiles !== undefined && !settings.terrainFollowing) throw new UsageError('--terrain-tiles needs --terrain');
  if (settings.terrainFollowing && !takeoff)
    throw new UsageError(
      "--terrain needs --takeoff <lat,lng>: the photos' heights are measured from the takeoff point",
    );
  if (typeof output === 'string') {
    // Done before anything is read or written, because writing the reflight over the area file or
    // a photo would destroy an input.
    for (const path of [areaPath, ...photoPaths])
      if (await io.sameFile(path, output)) throw new UsageError('the output file must not be one of the inputs');
    // An output that cannot be written is reported now rather than after the photos have been
    // read.
    await io.checkOutput(output);
  }
  let areaBytes: Uint8Array;
  try {
    areaBytes = await io.readFile(areaPath, COVERAGE_AREA_LIMIT);
  } catch (error) {
    // A plain error and not a `UsageError`: the command was well formed, but its input could not
    // be read.
    throw new Error(`${areaPath}: ${fileErrorMessage(error)}`);
  }
  // Null without `--terrain`; `runCoverage` then samples no ground.
  const dem = settings.terrainFollowing ? await io.terrainDem(tiles) : null;
  const text = await runCoverage(
    {
      areaBytes,
      photoPaths,
      // The reflight flies at the mission's height; the switch only asked for the ground.
      settings: { ...settings, terrainFollowing: false },
      given,
      ...(typeof output === 'string' ? { output } : {}),
      ...(takeoff ? { takeoff } : {}),
      dem,
    },
    io,
  );
  // Printed once, after the reflight is written, so a run that fails leaves no partial report on
  // standard output.
  io.stdout(text);
  // Finding gaps is a result and not a failure, so the status is 0 with or without them.
  return 0;
}

/**
 * The text repeats facts set elsewhere: the 128 KB head, the limit of 5,000 photos, the extensions
 * in `JPEG_NAME` and the exit statuses. A change to one of those has to be made here too.
 */
export function coverageHelp(): string {
  return `Usage: orvik coverage <area.kml|mission.kmz> <photos...|folder> [-o reflight.kmz] [options]

Lays the photos of a flight over its planned area: the largest polygon of a KML or KMZ file, or
the outline of a mission archive's waypoints (whose height and row angle are then used unless
given). Each photo is placed from its GPS position, its height above the takeoff point and its
gimbal's pitch and yaw as DJI tags them; only the first 128 KB of each file is read. A folder
gives its .jpg and .jpeg files; at most 5,000 photos are taken. Prints the figures and each gap
(places seen by fewer than 2 photos) with its area and centre.

Options:
  -o, --output <file>   also write a mission that flies the gaps again, each widened by half a
                        photo footprint, rows at the mission's angle (split into flights with
                        --split-battery)
  --takeoff <lat,lng>   where the aircraft took off, in degrees
  --terrain             with --takeoff: lay each photo from its height over its own ground, read
                        from Terrarium elevation tiles (the takeoff's ground otherwise)
  --terrain-tiles <url> the elevation tiles to use with --terrain: http or https with {z}, {x}, {y}
  -h, --help            show this help and exit
  The mission settings of 'orvik plan' (height, overlaps, drone, ...) describe the planned flight.

Exit status: 0 when the check ran, 1 when an input cannot be read, 2 for a mistake in the command.
`;
}
