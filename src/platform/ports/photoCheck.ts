// Checking a flight's photos: reading their tags and laying them over the planned area, done away
// from the screen where the platform can (a worker in the browser). The files never leave the device.

import type { Feature, Polygon } from 'geojson';
import type { PhotoSource } from '../../formats/photoMetadata.js';
import type { SkippedPhoto } from '../../formats/photoLimits.js';
import {
  coverageGaps,
  type CoverageResult,
  type CoverageTakeoff,
  type PhotoMetadata,
} from '../../planning/coverage.js';
import type { DroneProfile } from '../../planning/drones.js';
import type { MissionSettings } from '../../planning/settings.js';

export interface PhotoCheckRequest {
  readonly files: readonly PhotoSource[];
  readonly area: Feature<Polygon>;
  readonly settings: MissionSettings;
  readonly profile: DroneProfile;
  readonly takeoff?: CoverageTakeoff | null;
  /** Photos read before: laid again (with `ground`) instead of reading `files`. */
  readonly photos?: readonly PhotoMetadata[];
  /** Ground elevation under each of `photos`, metres. */
  readonly ground?: readonly (number | null)[];
}

export interface PhotoCheckAnswer {
  readonly photos: PhotoMetadata[];
  readonly skipped: SkippedPhoto[];
  readonly coverage: CoverageResult;
  /** The coverage as a PNG image over the grid, north up. */
  readonly image: Uint8Array;
}

export interface PhotoCheckOptions {
  readonly onProgress?: (done: number, total: number) => void;
  /** Stops the check; it then fails with the cancelled sentence. */
  readonly signal?: AbortSignal;
}

export type PhotoChecker = (request: PhotoCheckRequest, options?: PhotoCheckOptions) => Promise<PhotoCheckAnswer>;

/**
 * The check in this thread, with the reader and the image encoder loaded only when a check starts
 * (the coverage itself is loaded with the screen, whose gap taps and outlines use it).
 */
export const checkPhotosHere: PhotoChecker = async (request, options = {}) => {
  const [{ readPhotoSources }, { coverageImage }] = await Promise.all([
    import('../../formats/photoMetadata.js'),
    import('../../formats/coverageImage.js'),
  ]);
  const { photos, skipped } = request.photos
    ? { photos: [...request.photos], skipped: [] }
    : await readPhotoSources(request.files, options);
  const coverage = coverageGaps({
    area: request.area,
    photos,
    settings: request.settings,
    profile: request.profile,
    takeoff: request.takeoff ?? null,
    ground: request.ground ?? null,
  });
  return { photos, skipped, coverage, image: coverageImage(coverage.grid) };
};
