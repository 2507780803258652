import { getDistance } from '../ky_groups/room_records';

/**
 * The distance label of a post in whole metres: under 1 km a band, or the metres with one decimal, from 1 km the
 * kilometres with two. A distance on a band's edge (101 m, 201 m) takes the next band up, never "<50m".
 */
export function distanceLabel(metres: number): string {
  const d = Math.round(metres);
  if (d >= 1000) {
    // Hundredths of a kilometre in integers, so a tie such as 1005 m rounds up and no binary fraction decides it.
    const hundredths = Math.round(d / 10);
    return `<${String(Math.floor(hundredths / 100))}.${String(hundredths % 100).padStart(2, '0')}km`;
  }
  if (d > 500) return `<${String(d)}.0m`;
  if (d > 200) return '<500m';
  if (d > 100) return '<200m';
  if (d > 51) return '<100m';
  return '<50m';
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The label of a post's position seen from the viewer's; empty when either position is unknown. */
export function returnDistance(viewer: LatLng | undefined, lng: number | undefined, lat: number | undefined): string {
  if (!viewer || lat === undefined || lng === undefined) return '';
  return distanceLabel(getDistance(lat, lng, viewer.lat, viewer.lng));
}
