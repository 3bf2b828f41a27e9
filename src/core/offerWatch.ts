// While the driver is online and the app is away, location batches of the background task become
// position reports, state re-reads when the live feed is down, and at most one ride-request
// notification: the one for the offer now open.
import type { Offer, ServerState } from '@/backend/records';
import { REPORT_EVERY_MS } from '@/core/locationWatch';
import type { Fix } from '@/domain/geo';
import { formatRand } from '@/domain/money';
import { holdsGoogleData } from '@/domain/places';

/**
 * Applies while no job is held; during a ride the gap is REPORT_EVERY_MS, 3 seconds.
 */
export const BACKGROUND_REPORT_MS = 15_000;
export const STATE_READ_MS = 5_000;
export const OFFER_CHECK_MS = 6_000;
export const EARLY_READING_MS = 1_000;
const HANDLED_KEPT = 20;

export type OfferWatchDeps = {
  now(): number;
  isAppActive(): boolean;
  /** null unless the driver event feed counts as live; `onRide` tells whether a job is held. */
  liveFeed(): { onRide: boolean } | null;
  positionFor(fix: Fix): Fix | null;
  report(fix: Fix): Promise<unknown>;
  /** The service's state; null when a driver operation overtook the read, so it tells nothing. */
  readState(): Promise<ServerState | null>;
  /** Posts the offer's notification (or finds it already shown) and gives its id. */
  notify(offer: Offer): Promise<string>;
  dismiss(id: string): Promise<unknown>;
  stop(): Promise<unknown>;
};

/** One reading of a background location batch. */
export type BackgroundReading = {
  coords: { latitude: number; longitude: number; heading?: number | null };
  timestamp: number;
};

export type OfferWatch = {
  onLocations(locations: readonly BackgroundReading[]): Promise<void>;
  onAppOffer(offer: Offer | null): Promise<void>;
  takeDown(): Promise<void>;
  reset(): Promise<void>;
};

export type OfferNotification = { title: string; body: string; data: { offerId: string } };

export function offerNotification(offer: Offer): OfferNotification {
  const paid = offer.payment === 'cash' ? ' cash' : ' paid in the app';
  const google = holdsGoogleData(offer.pickup) ? ' · Google Maps' : '';
  return {
    title: 'New ride request',
    body:
      `${formatRand(offer.fare)}${paid} · ${offer.pickup.title} · ` +
      `${offer.pickupDistanceKm.toFixed(1)} km away${google}`,
    data: { offerId: offer.offerId },
  };
}

/** The offer id a notification's data carries, itself or one or two levels down. */
export function tappedOffer(data: unknown, depth = 0): string | null {
  // JSON text is accepted only below the top level. For data whose body is the text
  // {"offerId":"o1"}, the first call finds no offerId and steps into body, and the second parses
  // the text and gives o1.
  let value = data;
  if (typeof value === 'string') {
    if (depth === 0) return null;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // An offerId member settles the answer: an empty or non-text id gives null, and nothing deeper
  // is searched.
  if ('offerId' in record) {
    const id = record.offerId;
    return typeof id === 'string' && id !== '' ? id : null;
  }
  if (depth >= 2) return null;
  const inner = 'body' in record ? 'body' : 'dataString' in record ? 'dataString' : null;
  return inner === null ? null : tappedOffer(record[inner], depth + 1);
}

export type ShownNotification = { request: { identifier: string; content: { data?: unknown } } };

export function shownFor(shown: readonly ShownNotification[], offerId: string): string | null {
  const hit = shown.find((n) => tappedOffer(n.request.content.data) === offerId);
  return hit ? hit.request.identifier : null;
}

/**
 * notificationId stays null until notify answers. The object itself marks which present call is
 * current, so entries are compared by identity.
 */
type Shown = { offerId: string; notificationId: string | null };

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createOfferWatch(deps: OfferWatchDeps): OfferWatch {
  let lastReportAt = -Infinity;
  let lastReadAt = -Infinity;
  let reading = false;
  let generation = 0;
  let onRide = false;
  let shown: Shown | null = null;
  let handled: string[] = [];

  // Remembers offers that were shown and then replaced or taken down. With the 21st id the oldest
  // drops out and could be shown again.
  const handle = (offerId: string) => {
    if (handled.includes(offerId)) return;
    handled.push(offerId);
    if (handled.length > HANDLED_KEPT) handled = handled.slice(-HANDLED_KEPT);
  };

  const dismissQuietly = async (id: string) => {
    try {
      await deps.dismiss(id);
    } catch {
      // already gone
    }
  };

  // Makes the notification match the candidate. A handled offer counts as none, and the id already
  // shown changes nothing, so repeated reads of one offer post once. Going from A to B marks A
  // handled, dismisses it, waits a turn and then posts B.
  async function present(candidate: Offer | null): Promise<void> {
    const offer = candidate && handled.includes(candidate.offerId) ? null : candidate;
    if ((offer?.offerId ?? null) === (shown?.offerId ?? null)) return;
    const previous = shown;
    if (previous) handle(previous.offerId);
    // With the app active nothing is posted, but the new offer is not marked handled either, so it
    // can still be shown once the app is away.
    const entry: Shown | null =
      offer && !deps.isAppActive() ? { offerId: offer.offerId, notificationId: null } : null;
    // Set before the first await, so that a call arriving meanwhile sees this entry and can
    // replace it.
    shown = entry;
    if (previous?.notificationId) await dismissQuietly(previous.notificationId);
    await nextTurn();
    if (!offer || !entry || shown !== entry) return;
    let id: string;
    try {
      id = await deps.notify(offer);
    } catch {
      // The offer is not marked handled, so a later state read can try to post it again.
      if (shown === entry) shown = null;
      return;
    }
    // When the entry was replaced while notify ran, only this call knows the new id, so it must
    // dismiss it here.
    if (shown === entry) entry.notificationId = id;
    else await dismissQuietly(id);
  }

  // Clearing shown also tells a present call still in flight to drop its own notification, whose
  // id is not known here yet.
  async function takeDown(): Promise<void> {
    const previous = shown;
    shown = null;
    if (!previous) return;
    handle(previous.offerId);
    if (previous.notificationId) await dismissQuietly(previous.notificationId);
  }

  async function checkState(): Promise<void> {
    const started = generation;
    reading = true;
    try {
      const state = await deps.readState();
      // A reset during the read raises the generation, and the late answer must not bring back the
      // earlier state.
      if (!state || started !== generation) return;
      onRide = state.job != null;
      if (state.online || state.job != null) {
        await present(state.offer ?? null);
      } else {
        await takeDown();
        await deps.stop();
      }
    } catch {
      // the next batch tries again
    } finally {
      // After a reset the flag may already belong to a newer read.
      if (started === generation) reading = false;
    }
  }

  return {
    async onLocations(locations) {
      if (deps.isAppActive() || locations.length === 0) return;
      let newest = locations[0]!;
      // Picks the newest by timestamp, so the batch need not be in time order. The loop's reading
      // hides the outer flag of that name.
      for (const reading of locations) if (reading.timestamp > newest.timestamp) newest = reading;
      const now = deps.now();
      const feed = deps.liveFeed();
      if (feed) onRide = feed.onRide;

      if (now - lastReportAt >= (onRide ? REPORT_EVERY_MS : BACKGROUND_REPORT_MS)) {
        const heading = newest.coords.heading;
        const fix = deps.positionFor({
          position: { lat: newest.coords.latitude, lng: newest.coords.longitude },
          heading: typeof heading === 'number' && heading >= 0 ? heading : 0,
          at: newest.timestamp,
        });
        if (fix) {
          // Set before the await, so an overlapping batch does not report as well; a failed report
          // still uses up the gap. When positionFor gives null the time stays as it was, and the
          // next batch may report at once.
          lastReportAt = now;
          try {
            await deps.report(fix);
          } catch {
            // a lost report is replaced by the next one
          }
        }
      }

      if (!feed && !reading && now - lastReadAt >= STATE_READ_MS) {
        lastReadAt = now;
        await checkState();
      }
    },

    async onAppOffer(offer) {
      try {
        await present(offer);
      } catch {
        // never fails towards the driver store
      }
    },

    takeDown,

    async reset() {
      // takeDown runs up to its first await at once, so the shown id is already in handled when
      // the list is emptied below. Called after that, it would leave the id blocked.
      const down = takeDown();
      generation += 1;
      lastReportAt = -Infinity;
      lastReadAt = -Infinity;
      reading = false;
      onRide = false;
      handled = [];
      await down;
    },
  };
}
