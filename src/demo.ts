// `npm start` for now: plans a survey of a sample field at the app's default settings and prints
// what the planner decided. The app itself replaces this once the screen exists.
import {
  DEFAULT_SETTINGS, DRONE_PROFILE_BY_ID, PHOTO_INTERVALS, aspectRatioOf, bufferSurveyPolygon, pathSpacing,
  planSurvey, speedFromOverlap,
} from './index.js';

// A 20-corner field of roughly 300 m x 300 m near Freiburg.
const center: [number, number] = [7.8421, 47.9959];
const ring: [number, number][] = [];
for (let i = 0; i < 20; i++) {
  const t = (i / 20) * 2 * Math.PI;
  const r = 150 * (1 + 0.12 * Math.sin(3 * t));
  ring.push([center[0] + (r * Math.cos(t)) / (111320 * Math.cos((center[1] * Math.PI) / 180)), center[1] + (r * Math.sin(t)) / 111320]);
}
ring.push(ring[0]);

const s = DEFAULT_SETTINGS;
const profile = DRONE_PROFILE_BY_ID.get(s.drone)!;
const camera = { altitude: s.altitude, fovDeg: profile.diagonalFovDeg, aspectRatio: aspectRatioOf(s.photoAspect) };
const interval = PHOTO_INTERVALS[s.intervalIdx];
const spacing = pathSpacing({ ...camera, sideOverlapPct: s.sideOverlap });
const speed = Math.round(speedFromOverlap({ ...camera, frontalOverlapPct: s.frontOverlap, burstDelay: interval }) * 10) / 10;
const polygon = bufferSurveyPolygon({ type: 'Polygon', coordinates: [ring] }, s.importMargin);
const route = planSurvey({ polygon, angleDeg: s.pathAngle, spacingMeters: spacing, speed, crosshatch: s.crosshatch });
const photos = Math.max(1, Math.round(route.distanceMeters / Math.max(0.1, speed * interval)));

const minutes = Math.floor(route.timeSeconds / 60);
const seconds = Math.round(route.timeSeconds - minutes * 60);
console.log(`Orvik Planner: survey of a sample field (${ring.length - 1} corners, widened by ${s.importMargin} m)`);
console.log(`Drone        ${profile.label}, ${s.altitude} m, ${s.frontOverlap} % front / ${s.sideOverlap} % side overlap`);
console.log(`Row spacing  ${spacing.toFixed(2)} m`);
console.log(`Speed        ${speed} m/s, a photo every ${interval} s`);
console.log(`Waypoints    ${route.waypoints.length}`);
console.log(`Distance     ${(route.distanceMeters / 1000).toFixed(2)} km`);
console.log(`Flight time  ${minutes} min ${seconds} s`);
console.log(`Photos       ${photos}`);
