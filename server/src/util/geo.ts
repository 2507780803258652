/** The app's distance rule: haversine on a sphere of the equatorial radius, rounded to whole metres. */
export const EARTH_RADIUS_M = 6378137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin((rad(lat1) - rad(lat2)) / 2) ** 2;
  const b = Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2;
  return Math.round(2 * Math.asin(Math.sqrt(a + b)) * EARTH_RADIUS_M);
}

/** The point `metres` away from a start point along a compass bearing, on the same sphere. */
export function pointAt(lat: number, lng: number, bearingDeg: number, metres: number): { lat: number; lng: number } {
  const delta = metres / EARTH_RADIUS_M;
  const theta = rad(bearingDeg);
  const phi1 = rad(lat);
  const lambda1 = rad(lng);
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { lat: (phi2 * 180) / Math.PI, lng: (lambda2 * 180) / Math.PI };
}
