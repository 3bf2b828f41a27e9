// Places that people name: pickups and destinations.
import type { LatLng } from './geo';

export type Place = {
  /** An id beginning with "google-" is Google's place id behind that prefix. */
  id: string;
  title: string;
  subtitle?: string;
  /** Absent once Google data was purged. */
  position?: LatLng;
  /** "google" for a place from Google's search, "pin" for a spot set on the map. */
  source: string;
  category?: string;
  /** When Google data in it was fetched (ms since the epoch). */
  savedAt?: number;
  /** When its Google data was removed (ms since the epoch). */
  purgedAt?: number;
  /** Google's place id, kept after a purge. */
  googlePlaceId?: string;
};
