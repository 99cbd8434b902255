/** A position as [longitude, latitude] in degrees (GeoJSON order). */
export type Position = [number, number] | readonly [number, number] | number[];

/** A route point with named fields. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** [longitude, latitude] in degrees: the planner's own positions, never changed in place. */
export type LngLat = readonly [number, number];
