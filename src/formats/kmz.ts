// Packs the two mission documents into the KMZ archive that DJI Fly and the smart controllers read.

import { bytesToBase64 } from './base64.js';
import { buildWpml, missionTime, type WpmlMissionInput, type WpmlOptions } from './wpml.js';
import { KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH } from './wpmlConstants.js';
import { fflateZipPacker, type ZipPacker, type ZipTextEntry } from './zipPacker.js';

export type KmzZipType = 'uint8array' | 'base64';

export interface KmzOptions extends WpmlOptions {
  /** Output form of the archive: bytes (the default) or base64 text, the form the app hands around. */
  zipType?: KmzZipType | null;
  /** What compresses the archive; fflate unless the platform has a faster one (Node's zlib, a browser's streams). */
  packer?: ZipPacker | ((entries: readonly ZipTextEntry[]) => Promise<Uint8Array>) | null;
}

interface KmzPackageBase {
  filename: string;
  templateKml: string;
  waylinesWpml: string;
  waypointCount: number;
}

export type BytesKmzPackage = KmzPackageBase & { zipType: 'uint8array'; data: Uint8Array };
export type Base64KmzPackage = KmzPackageBase & { zipType: 'base64'; data: string };
export type KmzPackage = BytesKmzPackage | Base64KmzPackage;

// ZIP entry dates can only hold the years 1980 to 2099 (local time); outside them fflate refuses.
const ZIP_EPOCH = new Date(1980, 0, 1);

function entryDate(ms: number): Date {
  const date = new Date(ms);
  const year = date.getFullYear();
  return year >= 1980 && year <= 2099 ? date : ZIP_EPOCH;
}

/**
 * Builds the mission documents and packs them with DEFLATE level 6. The entries carry the
 * mission's own time, so the same input and `now` give the same archive bytes.
 */
export function buildKmz(
  input: WpmlMissionInput | null | undefined,
  options: KmzOptions & { zipType: 'base64' },
): Promise<Base64KmzPackage>;
export function buildKmz(
  input?: WpmlMissionInput | null,
  options?: (KmzOptions & { zipType?: 'uint8array' | null }) | null,
): Promise<BytesKmzPackage>;
export function buildKmz(input?: WpmlMissionInput | null, options?: KmzOptions | null): Promise<KmzPackage>;
export async function buildKmz(input?: WpmlMissionInput | null, options?: KmzOptions | null): Promise<KmzPackage> {
  const time = missionTime(options?.now);
  const docs = buildWpml(input, { now: time });
  const mtime = entryDate(time);
  const bytes = await (options?.packer ?? fflateZipPacker)([
    { name: KMZ_TEMPLATE_PATH, text: docs.templateKml, mtime },
    { name: KMZ_WAYLINES_PATH, text: docs.waylinesWpml, mtime },
  ]);
  const base = {
    filename: docs.filename,
    templateKml: docs.templateKml,
    waylinesWpml: docs.waylinesWpml,
    waypointCount: docs.waypointCount,
  };
  return options?.zipType === 'base64'
    ? { ...base, zipType: 'base64', data: bytesToBase64(bytes) }
    : { ...base, zipType: 'uint8array', data: bytes };
}

/** `buildKmz` of `input` with its waypoints replaced by `waypoints`. */
export function exportKmz(
  waypoints: readonly unknown[] | null | undefined,
  input: WpmlMissionInput | null | undefined,
  options: KmzOptions & { zipType: 'base64' },
): Promise<Base64KmzPackage>;
export function exportKmz(
  waypoints: readonly unknown[] | null | undefined,
  input?: WpmlMissionInput | null,
  options?: (KmzOptions & { zipType?: 'uint8array' | null }) | null,
): Promise<BytesKmzPackage>;
export function exportKmz(
  waypoints: readonly unknown[] | null | undefined,
  input?: WpmlMissionInput | null,
  options?: KmzOptions | null,
): Promise<KmzPackage>;
export async function exportKmz(
  waypoints: readonly unknown[] | null | undefined,
  input?: WpmlMissionInput | null,
  options?: KmzOptions | null,
): Promise<KmzPackage> {
  return buildKmz({ ...(input ?? {}), waypoints }, options ?? {});
}

/** What the flows hand on of an archive: its name, its waypoint count and its bytes as base64. */
export interface MissionArchive {
  readonly filename: string;
  readonly waypointCount: number;
  readonly data: string;
}

/** Builds a mission archive somewhere: in this thread, or in a worker off the screen's thread. */
export type MissionArchiver = (input: WpmlMissionInput, now: number) => Promise<MissionArchive>;

/** The archive built right here; the default where no worker is at hand (Node, tests). */
export const archiveInThisThread: MissionArchiver = (input, now) => archiveWith(null, input, now);

/** The archive built right here with `packer`. */
export async function archiveWith(
  packer: KmzOptions['packer'],
  input: WpmlMissionInput,
  now: number,
): Promise<MissionArchive> {
  const { filename, waypointCount, data } = await buildKmz(input, { zipType: 'base64', now, packer: packer ?? null });
  return { filename, waypointCount, data };
}
