// The location service in a browser: the Geolocation API, with the Permissions API for the
// permission state. The web cannot tell whether the phone's location services are switched off, and
// it has no settings dialog to offer; a switched-off service shows up as a failed position request.

import type {
  CurrentPositionOptions,
  LastKnownPositionOptions,
  LocationFailure,
  LocationFix,
  LocationPermission,
  LocationService,
} from '../services.js';

const PERMISSION_DENIED = 1;

const FAILURES: Record<number, { code: string; message: string }> = {
  1: { code: 'PERMISSION_DENIED', message: 'Location permission is denied.' },
  2: { code: 'POSITION_UNAVAILABLE', message: 'The browser could not determine the position.' },
  3: { code: 'TIMEOUT', message: 'The position request timed out.' },
};

function failure(error: GeolocationPositionError): LocationFailure {
  const known = FAILURES[error.code];
  const result: LocationFailure = new Error(known?.message ?? 'Location request failed.', { cause: error });
  // The code carries the kind of failure, so "permission" can be recognised whatever the text says.
  if (known) result.code = known.code;
  return result;
}

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
    timestamp: Math.round(position.timestamp),
  };
}

const PERMISSION_STATES: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'undetermined',
};

export interface WebLocationOptions {
  navigator?: Navigator;
  /** Milliseconds since the epoch; tests may fix it. */
  now?: () => number;
}

export function createWebLocationService(options: WebLocationOptions = {}): LocationService {
  const nav = options.navigator ?? navigator;
  const now = options.now ?? Date.now;
  const geolocation = (): Geolocation | undefined => nav.geolocation;
  // The browser's own cache of positions is per page and not always kept, so the last fix this
  // service saw is remembered too.
  let lastFix: LocationFix | null = null;

  function request(positionOptions: PositionOptions): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      const api = geolocation();
      if (!api) {
        reject(new Error('This browser offers no location service.'));
        return;
      }
      api.getCurrentPosition(
        (position) => {
          const fix = fixOf(position);
          if (!lastFix || fix.timestamp >= lastFix.timestamp) lastFix = fix;
          resolve(fix);
        },
        (error) => reject(failure(error)),
        positionOptions,
      );
    });
  }

  async function permissionStatus(): Promise<PermissionStatus | null> {
    try {
      return (await nav.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  }

  return {
    async hasServicesEnabled() {
      return geolocation() !== undefined;
    },

    async getForegroundPermission() {
      const status = await permissionStatus();
      return status ? PERMISSION_STATES[status.state] : 'undetermined';
    },

    async requestForegroundPermission() {
      if (!geolocation()) return 'denied';
      const status = await permissionStatus();
      if (status && status.state !== 'prompt') return PERMISSION_STATES[status.state];
      // The web asks the user only through a position request. The answer is known when the
      // permission state changes, which comes before any fix.
      return new Promise<LocationPermission>((resolve) => {
        let done = false;
        const finish = (answer: LocationPermission) => {
          if (done) return;
          done = true;
          status?.removeEventListener('change', onChange);
          resolve(answer);
        };
        const onChange = () => {
          if (status && status.state !== 'prompt') finish(PERMISSION_STATES[status.state]);
        };
        status?.addEventListener('change', onChange);
        request({ enableHighAccuracy: false, maximumAge: Infinity }).then(
          () => finish('granted'),
          (error: LocationFailure) => {
            if (error.code === FAILURES[PERMISSION_DENIED].code) finish('denied');
            // Any other failure came after the user allowed the request.
            else finish(status && status.state !== 'prompt' ? PERMISSION_STATES[status.state] : 'granted');
          },
        );
      });
    },

    getCurrentPosition({ highAccuracy }: CurrentPositionOptions) {
      return request({ enableHighAccuracy: highAccuracy, maximumAge: 0 });
    },

    async getLastKnownPosition({ maxAgeMs, requiredAccuracyMeters }: LastKnownPositionOptions) {
      const usable = (fix: LocationFix | null): fix is LocationFix =>
        fix !== null &&
        now() - fix.timestamp <= maxAgeMs &&
        fix.accuracy !== null &&
        fix.accuracy <= requiredAccuracyMeters;

      let cached: LocationFix | null = null;
      try {
        // A zero time-out returns the browser's cached position, or fails at once without asking
        // for a new fix.
        cached = await request({ enableHighAccuracy: false, maximumAge: Math.max(0, maxAgeMs), timeout: 0 });
      } catch (error) {
        // No cached position is no failure; a refused permission is.
        if ((error as LocationFailure).code === FAILURES[PERMISSION_DENIED].code) throw error;
      }
      const candidates = [cached, lastFix].filter(usable);
      candidates.sort((a, b) => b.timestamp - a.timestamp);
      return candidates[0] ?? null;
    },
  };
}
