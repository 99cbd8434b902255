// Supported drones and their main cameras. The geometry uses `diagonalFovDeg` and the native shape
// of `stillPhotoPx` (a photo of another aspect is a crop of it); the rest is shown to the pilot.
// The picker lists them in this order.

export interface DroneProfile {
  readonly id: string;
  readonly label: string;
  readonly camera: string;
  readonly diagonalFovDeg: number;
  readonly equivalentFocalLengthMm: number;
  readonly aperture: string;
  readonly focus: string;
  readonly photoAspectRatio: number;
  readonly photoAspectLabel: '4:3' | '3:2';
  readonly sourceUrl: string;
  /**
   * The maker's maximum flight time with the standard battery, minutes, from the specs page in
   * `sourceUrl`. It is measured hovering or cruising in still air, so plans use only a share of it.
   */
  readonly ratedFlightMinutes: number;
  /** Still-photo size of the main camera in pixels at its native aspect, in the mode named below. */
  readonly stillPhotoPx: Readonly<{ width: number; height: number }>;
}

type Row = [string, string, string, number, number, string, string, '4:3' | '3:2', string];

// Focus ranges use an en dash (U+2013) and the infinity sign (U+221E).
const ROWS: Row[] = [
  [
    'air2s',
    'DJI Air 2S',
    '1-inch main camera',
    88,
    22,
    'f/2.8',
    '0.6 m\u2013\u221e',
    '3:2',
    'https://www.dji.com/air-2s/specs',
  ],
  [
    'air3',
    'DJI Air 3',
    '1/1.3-inch wide camera',
    82,
    24,
    'f/1.7',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/air-3/specs',
  ],
  [
    'air3s',
    'DJI Air 3S',
    '1-inch wide camera',
    84,
    24,
    'f/1.8',
    '0.5 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/air-3s/specs',
  ],
  [
    'mini3',
    'DJI Mini 3',
    '1/1.3-inch main camera',
    82.1,
    24,
    'f/1.7',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mini-3/specs',
  ],
  [
    'mini4k',
    'DJI Mini 4K',
    '1/2.3-inch main camera',
    83,
    24,
    'f/2.8',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mini-4k/specs',
  ],
  [
    'mini3pro',
    'DJI Mini 3 Pro',
    '1/1.3-inch main camera',
    82.1,
    24,
    'f/1.7',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mini-3-pro/specs',
  ],
  [
    'mini4pro',
    'DJI Mini 4 Pro',
    '1/1.3-inch main camera',
    82.1,
    24,
    'f/1.7',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mini-4-pro/specs',
  ],
  [
    'mavic2pro',
    'DJI Mavic 2 Pro',
    '1-inch Hasselblad camera',
    77,
    28,
    'f/2.8\u2013f/11',
    '1 m\u2013\u221e',
    '3:2',
    'https://www.dji.com/mavic-2/info',
  ],
  [
    'mavic3',
    'DJI Mavic 3 / Cine',
    '4/3 Hasselblad camera',
    84,
    24,
    'f/2.8\u2013f/11',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mavic-3/specs',
  ],
  [
    'mavic3classic',
    'DJI Mavic 3 Classic',
    '4/3 Hasselblad camera',
    84,
    24,
    'f/2.8\u2013f/11',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mavic-3-classic/specs',
  ],
  [
    'mavic3pro',
    'DJI Mavic 3 Pro / Pro Cine',
    '4/3 Hasselblad main camera',
    84,
    24,
    'f/2.8\u2013f/11',
    '1 m\u2013\u221e',
    '4:3',
    'https://www.dji.com/mavic-3-pro/specs',
  ],
  [
    'mavic4pro',
    'DJI Mavic 4 Pro',
    '4/3 Hasselblad main camera',
    72,
    28,
    'f/2.0\u2013f/11',
    '2 m\u2013\u221e',
    '3:2',
    'https://www.dji.com/mavic-4-pro/specs',
  ],
  [
    'phantom4',
    'DJI Phantom 4',
    '1/2.3-inch main camera',
    94,
    20,
    'f/2.8',
    '\u221e',
    '4:3',
    'https://www.dji.com/phantom-4/info',
  ],
  [
    'phantom4pro',
    'Phantom 4 Adv / Pro / V2 / RTK',
    '1-inch main camera',
    84,
    24,
    'f/2.8\u2013f/11',
    '1 m\u2013\u221e',
    '3:2',
    'https://www.dji.com/phantom-4-pro-v2/specs',
  ],
];

// Maximum flight time, minutes, as each specs page states it for the standard battery.
const RATED_FLIGHT_MINUTES: Readonly<Record<string, number>> = {
  air2s: 31,
  air3: 46,
  air3s: 45,
  mini3: 38,
  mini4k: 31,
  mini3pro: 34,
  mini4pro: 34,
  mavic2pro: 31,
  mavic3: 46,
  mavic3classic: 46,
  mavic3pro: 43,
  mavic4pro: 51,
  phantom4: 28,
  phantom4pro: 30,
};

// Still-photo size, pixels (width × height at the native aspect), from each specs page. Quad-Bayer
// sensors are given in their 12 MP mode: it is the one timed and waypoint photos use by default.
const STILL_PHOTO_PX: Readonly<Record<string, readonly [number, number]>> = {
  air2s: [5472, 3648], // 20 MP, 3:2
  air3: [4032, 3024], // wide camera, 12 MP mode (48 MP: 8064 × 6048)
  air3s: [4096, 3072], // wide camera, 12 MP mode (50 MP: 8192 × 6144)
  mini3: [4032, 3024], // 12 MP mode (48 MP: 8064 × 6048)
  mini4k: [4000, 3000], // 12 MP, 4:3
  mini3pro: [4032, 3024], // 12 MP mode (48 MP: 8064 × 6048)
  mini4pro: [4032, 3024], // 12 MP mode (48 MP: 8064 × 6048)
  mavic2pro: [5472, 3648], // 20 MP, 3:2
  mavic3: [5280, 3956], // Hasselblad camera, 20 MP, 4:3
  mavic3classic: [5280, 3956], // Hasselblad camera, 20 MP, 4:3
  mavic3pro: [5280, 3956], // Hasselblad camera, 20 MP, 4:3
  mavic4pro: [6144, 4096], // Hasselblad camera, 25 MP mode, 3:2 (100 MP: 12288 × 8192)
  phantom4: [4000, 3000], // 12 MP, 4:3
  phantom4pro: [5472, 3648], // 20 MP, 3:2
};

function ratedFlightMinutes(id: string): number {
  const minutes = RATED_FLIGHT_MINUTES[id];
  if (minutes === undefined) throw new Error(`The rated flight time of drone profile ${id} is missing.`);
  return minutes;
}

function stillPhotoPx(id: string): { readonly width: number; readonly height: number } {
  const px = STILL_PHOTO_PX[id];
  if (!px) throw new Error(`The still photo size of drone profile ${id} is missing.`);
  return Object.freeze({ width: px[0], height: px[1] });
}

export const DRONE_PROFILES: readonly DroneProfile[] = Object.freeze(
  ROWS.map(
    ([id, label, camera, diagonalFovDeg, equivalentFocalLengthMm, aperture, focus, photoAspectLabel, sourceUrl]) =>
      Object.freeze({
        id,
        label,
        camera,
        diagonalFovDeg,
        equivalentFocalLengthMm,
        aperture,
        focus,
        photoAspectRatio: photoAspectLabel === '3:2' ? 1.5 : 4 / 3,
        photoAspectLabel,
        sourceUrl,
        ratedFlightMinutes: ratedFlightMinutes(id),
        stillPhotoPx: stillPhotoPx(id),
      }),
  ),
);

export const DRONE_PROFILE_BY_ID: ReadonlyMap<string, DroneProfile> = freezeMap(
  new Map(DRONE_PROFILES.map((p) => [p.id, p])),
);

/** The profile a fresh settings record names: "air3", or the first row if the table lacked it. */
export const DEFAULT_DRONE_ID: string = DRONE_PROFILE_BY_ID.has('air3') ? 'air3' : DRONE_PROFILES[0].id;

/** WPML `droneEnumValue` by drone model key; the writer falls back to "air3" for others. */
export const DRONE_ENUM_VALUES: ReadonlyMap<string, number> = freezeMap(
  new Map([
    ['air3', 68],
    ['air3s', 68],
    ['mavic3', 67],
    ['phantom4', 60],
  ]),
);

// A frozen Map still accepts set(); make the mutators throw so the tables stay constant.
function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = () => {
    throw new TypeError('This table is read-only.');
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(map);
}

/** Looks up a profile by id; undefined for an unknown id. */
export function droneProfileById(id: unknown): DroneProfile | undefined {
  return typeof id === 'string' ? DRONE_PROFILE_BY_ID.get(id) : undefined;
}
