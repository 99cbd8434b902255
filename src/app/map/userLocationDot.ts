// The phone's own position on the map: a pulsing dot, the accuracy circle and, while the phone
// moves, a heading cone. A tap on it (reported by the pointer adapter, which finds it by its class)
// or Enter asks for locate-me like the button does.

import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { distance } from '../../geo/distance.js';

export interface UserPosition {
  readonly lng: number;
  readonly lat: number;
  /** Metres, radius of the 68 % circle. */
  readonly accuracy: number;
  /** Degrees clockwise from north; null while standing still. */
  readonly heading: number | null;
}

/** Smaller steps are noise of the fix, not movement. */
export const USER_DOT_MIN_DISPLACEMENT_M = 1;

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** Ground metres per CSS pixel at a latitude and zoom (512 px world at zoom 0). */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((latitude * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/**
 * The dot's halo, grown and faded by the compositor (a CSS animation of its shadow repainted the
 * page on every frame for as long as the dot showed); none for pilots who asked for less motion.
 */
function startPulse(dot: HTMLElement): Animation | null {
  if (typeof dot.animate !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  return dot.animate(
    [
      { transform: 'scale(1)', opacity: 0.55 },
      { transform: 'scale(2.27)', opacity: 0 },
    ],
    { duration: 2000, iterations: Infinity, easing: 'ease-out', pseudoElement: '::after' },
  );
}

export class UserLocationDot {
  private readonly map: MapLibreMap;
  private marker: Marker | null = null;
  private readonly element: HTMLDivElement;
  private readonly accuracyRing: HTMLSpanElement;
  private readonly cone: HTMLSpanElement;
  private shown: UserPosition | null = null;
  private readonly dot: HTMLSpanElement;
  private pulse: Animation | null = null;

  constructor(map: MapLibreMap, onTap: () => void) {
    this.map = map;
    const el = document.createElement('div');
    el.className = 'orvik-user';
    el.setAttribute('role', 'button');
    el.setAttribute('aria-label', 'Your location');
    el.tabIndex = 0;
    this.accuracyRing = document.createElement('span');
    this.accuracyRing.className = 'orvik-user-accuracy';
    this.cone = document.createElement('span');
    this.cone.className = 'orvik-user-heading';
    const dot = document.createElement('span');
    dot.className = 'orvik-user-dot';
    el.append(this.accuracyRing, this.cone, dot);
    this.dot = dot;
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    });
    this.element = el;
    map.on('zoom', this.resizeAccuracy);
  }

  update(position: UserPosition | null): void {
    if (!position || !Number.isFinite(position.lng) || !Number.isFinite(position.lat)) {
      this.hide();
      this.shown = null;
      return;
    }
    const last = this.shown;
    const moved = !last || distance([last.lng, last.lat], [position.lng, position.lat]) >= USER_DOT_MIN_DISPLACEMENT_M;
    const headingChanged = last?.heading !== position.heading;
    const accuracyChanged = last?.accuracy !== position.accuracy;
    if (last && !moved && !headingChanged && !accuracyChanged) return;
    const at = moved || !last ? position : { ...position, lng: last.lng, lat: last.lat };
    this.shown = at;
    if (!this.marker) {
      this.marker = new Marker({
        element: this.element,
        anchor: 'center',
        rotationAlignment: 'map',
        pitchAlignment: 'map',
      })
        .setLngLat([at.lng, at.lat])
        .addTo(this.map);
      this.pulse = startPulse(this.dot);
    } else if (moved) {
      this.marker.setLngLat([at.lng, at.lat]);
    }
    const heading = at.heading;
    const hasHeading = heading !== null && Number.isFinite(heading);
    this.cone.hidden = !hasHeading;
    this.marker.setRotation(hasHeading ? heading : 0);
    this.resizeAccuracy();
  }

  private readonly resizeAccuracy = (): void => {
    const at = this.shown;
    if (!at) return;
    const radius = Math.max(0, at.accuracy) / metersPerPixel(at.lat, this.map.getZoom());
    const size = Math.min(4000, Math.round(radius * 2));
    this.accuracyRing.style.width = `${size}px`;
    this.accuracyRing.style.height = `${size}px`;
  };

  private hide(): void {
    this.pulse?.cancel();
    this.pulse = null;
    this.marker?.remove();
    this.marker = null;
  }

  remove(): void {
    this.map.off('zoom', this.resizeAccuracy);
    this.hide();
  }
}
