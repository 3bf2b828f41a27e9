// Points on the Earth: distance, bearing, length of a line and the point at a fraction of it.

/** Latitude and longitude in degrees. */
export type LatLng = { lat: number; lng: number };

/** One position reading. */
export type Fix = {
  position: LatLng;
  /** Degrees clockwise from north, 0 up to 360; 0 when the reading has none. */
  heading: number;
  /** Milliseconds since the epoch when it was taken. */
  at: number;
};

/** The Earth's mean diameter. */
const EARTH_DIAMETER_KM = 12742;

const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, 0 up to but not including 360 degrees clockwise from north. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const phiA = toRad(a.lat);
  const phiB = toRad(b.lat);
  const dLng = toRad(b.lng - a.lng);
  const theta = Math.atan2(
    Math.sin(dLng) * Math.cos(phiB),
    Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLng),
  );
  return ((theta * 180) / Math.PI + 360) % 360;
}

/** Each pair of neighbouring points with the distance between them. */
function segments(line: readonly LatLng[]): { from: LatLng; to: LatLng; km: number }[] {
  const out: { from: LatLng; to: LatLng; km: number }[] = [];
  let from: LatLng | undefined;
  for (const to of line) {
    if (from) out.push({ from, to, km: haversineKm(from, to) });
    from = to;
  }
  return out;
}

export function lineLengthKm(line: readonly LatLng[]): number {
  return segments(line).reduce((sum, segment) => sum + segment.km, 0);
}

/** The point at the given fraction of the line's length, with the direction of travel there. */
export function pointAlongLine(
  line: readonly LatLng[],
  fraction: number,
): { position: LatLng; heading: number } {
  const last = line[line.length - 1];
  if (!last) throw new RangeError('pointAlongLine needs at least one point');
  const parts = segments(line);
  const share = fraction > 0 ? Math.min(fraction, 1) : 0;
  const target = parts.reduce((sum, segment) => sum + segment.km, 0) * share;
  let before = 0;
  let heading = 0;
  for (const { from, to, km } of parts) {
    if (km === 0) continue;
    heading = bearingDegrees(from, to);
    if (target <= before + km) {
      const t = (target - before) / km;
      return {
        position: {
          lat: from.lat + (to.lat - from.lat) * t,
          lng: from.lng + (to.lng - from.lng) * t,
        },
        heading,
      };
    }
    before += km;
  }
  return { position: last, heading };
}
