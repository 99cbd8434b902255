// Feeds the position dot. It watches only once location access has been granted (through
// locate-me), so the dot never causes a permission prompt of its own.

import type { UserPosition } from './userLocationDot.js';

export function watchUserPosition(
  onPosition: (position: UserPosition | null) => void,
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): () => void {
  const geolocation = nav?.geolocation;
  if (!geolocation) return () => {};
  let watchId: number | null = null;
  let status: PermissionStatus | null = null;
  let stopped = false;

  const start = () => {
    if (watchId !== null || stopped) return;
    watchId = geolocation.watchPosition(
      ({ coords }) => {
        const heading = coords.heading;
        onPosition({
          lng: coords.longitude,
          lat: coords.latitude,
          accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : 0,
          heading: heading !== null && Number.isFinite(heading) && (coords.speed ?? 0) > 0 ? heading : null,
        });
      },
      () => {
        // A failed fix leaves the last dot where it was; a lost permission removes it below.
      },
      { enableHighAccuracy: true, maximumAge: 5_000 },
    );
  };
  const stop = () => {
    if (watchId !== null) geolocation.clearWatch(watchId);
    watchId = null;
  };
  const follow = () => {
    if (status?.state === 'granted') start();
    else {
      stop();
      onPosition(null);
    }
  };

  nav?.permissions
    ?.query({ name: 'geolocation' })
    .then((s) => {
      if (stopped) return;
      status = s;
      s.addEventListener('change', follow);
      follow();
    })
    .catch(() => {
      // Without the Permissions API there is no way to watch without prompting; no dot then.
    });

  return () => {
    stopped = true;
    status?.removeEventListener('change', follow);
    stop();
  };
}
