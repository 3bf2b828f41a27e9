// Points on the Earth.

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
