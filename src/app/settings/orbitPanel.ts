// What the orbit's settings show: the radius drawn, and the rings, photos and resolution the
// drawing and settings give, as the planner will fly them.

import { bearing, destination, distance } from '../../geo/distance.js';
import type { DroneProfile } from '../../planning/drones.js';
import { formatGsd } from '../../planning/groundResolution.js';
import { orbitOptions } from '../../planning/missionPlan.js';
import { planOrbit } from '../../planning/orbit.js';
import type { MissionSettings } from '../../planning/settings.js';
import { plural } from '../../planning/statisticFormats.js';
import type { EditableGeometry, LngLat } from '../../storage/snapshot.js';

export interface OrbitPanelView {
  /** The drawn radius, metres; null before the ring point is placed. */
  readonly radius: number | null;
  /** "Photo step 10° · 92 % overlap · 36 photos a ring"; or why the orbit cannot be flown. */
  readonly photoLine: string;
  /** "1 ring, 50 m · pitch −53° · 1.4 cm/px at the structure"; empty when there is no plan. */
  readonly ringLine: string;
  readonly problem: boolean;
}

const whole = (x: number) => String(Math.round(x));

export function orbitPanelView(
  geometry: EditableGeometry,
  settings: MissionSettings,
  profile: DroneProfile,
): OrbitPanelView {
  const [center, rim] = geometry.coordinates;
  if (!center || !rim)
    return { radius: null, photoLine: 'Draw the orbit on the map first.', ringLine: '', problem: false };
  const radius = distance(center, rim);
  try {
    const plan = planOrbit(orbitOptions(geometry.coordinates, settings, profile), profile);
    const first = plan.rings[0];
    const last = plan.rings[plan.rings.length - 1];
    const heights =
      first.altitude === last.altitude
        ? `${whole(first.altitude)} m`
        : `${whole(first.altitude)}–${whole(last.altitude)} m`;
    const pitches =
      Math.round(first.pitchDeg) === Math.round(last.pitchDeg)
        ? `${whole(first.pitchDeg)}°`
        : `${whole(first.pitchDeg)}° to ${whole(last.pitchDeg)}°`;
    return {
      radius,
      photoLine: `Photo step ${plan.photoStepDeg.toFixed(1)}° · ${whole(plan.photoOverlapPct)} % overlap · ${plural(plan.photosPerRing, 'photo')} a ring`,
      ringLine: `${plural(plan.rings.length, 'ring')}, ${heights} · pitch ${pitches} · ${formatGsd(Math.max(...plan.rings.map((r) => r.gsdCm)))} at the structure`,
      problem: false,
    };
  } catch (error) {
    return { radius, photoLine: error instanceof Error ? error.message : String(error), ringLine: '', problem: true };
  }
}

/** Where the ring point goes for a typed radius: along its present bearing from the centre. */
export function ringPointAt(geometry: EditableGeometry, radius: number): { id: string; coordinate: LngLat } | null {
  const [center, rim] = geometry.coordinates;
  const id = geometry.ids[1];
  if (!center || !rim || id === undefined || !(radius > 0) || !Number.isFinite(radius)) return null;
  const [lng, lat] = destination(center, radius, bearing(center, rim));
  return { id, coordinate: [lng, lat] };
}
