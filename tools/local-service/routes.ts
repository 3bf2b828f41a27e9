// The "/v1" paths: each one reads and checks its input, then calls one rule.
import type {
  AsDriver,
  AsRider,
  CancelRideBody,
  CreateRideBody,
  FeedQuery,
  PresenceBody,
  PositionBody,
  ProfileBody,
  RatingBody,
  StartTripBody,
  Unchecked,
} from '@/backend/http/wire';

import {
  badRequest,
  checkQuote,
  isRecord,
  isText,
  isWhole,
  readFareQuote,
  readFix,
  readId,
  readPhoto,
  readPlace,
  readRateCard,
} from './checks';
import type { Feed } from './feed';
import type { CheckedRideRequest } from './riderSteps';
import type { Rides } from './rides';

/**
 * The longest a feed read may be held. `readPoll` shortens longer waits to this and does not
 * refuse them.
 */
const MAX_WAIT_SECONDS = 25;
/**
 * Compared exactly, so a capitalised name is refused.
 */
const TOWNS = ['malamulele', 'giyani', 'bushbuckridge', 'tzaneen'];
/**
 * `as const` makes these four names a type, which keeps `part` below from asking for any other
 * key.
 */
const CAR_PARTS = ['make', 'model', 'colour', 'plate'] as const;

/** The body's fields as sent, none of them checked yet. */
function body<T>(b: unknown): Unchecked<T> {
  // The cast proves nothing about the fields: each reader must test a field before using it.
  return isRecord(b)
    ? (b as Unchecked<T>)
    : badRequest('The request needs a JSON record as its body.');
}
/**
 * Offer and ride actions name their driver in the body, while the `drivers/:driver` paths carry
 * the id in the path.
 */
const driverIn = (b: unknown) => readId(body<AsDriver>(b).driverId, 'driver');
const riderIn = (b: unknown) => readId(body<AsRider>(b).riderId, 'rider');

/** The fare a test request names, if any: tests ask for large ones. */
function testFare(b: unknown): number | undefined {
  const { fare } = body<{ fare?: number }>(b);
  // A missing fare is passed on as undefined, leaving the amount to the test request itself. Zero
  // needs its own test because `isWhole` lets it through.
  if (fare === undefined) return undefined;
  if (!isWhole(fare) || fare === 0) badRequest('fare must be whole cents above 0.');
  return fare;
}

/**
 * Stops at the first bad field, so the answer names one problem at a time. The result is built
 * afresh from the known fields, which drops anything else that was sent.
 */
function readProfileFields(b: unknown): ProfileBody {
  const { name, phone, node, yearsDriving, vehicle } = body<ProfileBody>(b);
  if (!isText(name) || name.trim() === '') badRequest('Your name is missing.');
  // Needs `+27` and exactly nine digits, with no spaces. The local form with a leading 0 is
  // refused, and the number is not trimmed first.
  if (!isText(phone) || !/^\+27\d{9}$/.test(phone)) {
    badRequest('That doesn’t look like a South African cellphone number.');
  }
  if (!isText(node) || !TOWNS.includes(node)) {
    badRequest('Choose one of the towns Zuvo works in.');
  }
  if (!isWhole(yearsDriving) || yearsDriving > 99) badRequest('Years driving must be 0 to 99.');
  // A missing or malformed vehicle becomes an empty record, so the check below refuses it with the
  // car message where reading a key of null would throw.
  const car: Record<string, unknown> = isRecord(vehicle) ? vehicle : {};
  if (!CAR_PARTS.every((k) => isText(car[k]) && car[k].trim() !== '')) {
    badRequest('The car needs a make, model, colour and plate.');
  }
  // The cast relies on the `every` check above, whose result the compiler does not carry over to
  // here.
  const part = (k: (typeof CAR_PARTS)[number]) => (car[k] as string).trim();
  return {
    name: name.trim(),
    phone,
    node,
    yearsDriving,
    vehicle: {
      make: part('make'),
      model: part('model'),
      colour: part('colour'),
      plate: part('plate'),
    },
  };
}

/**
 * Both places are read before the quote, because `checkQuote` needs their positions to judge it.
 */
function readRideRequest(b: unknown): CheckedRideRequest {
  const { clientRequestId, pickup, destination, quote, payment, extra } = body<CreateRideBody>(b);
  // `createRide` uses this id as the key that recognises a repeat, so it is kept exactly as sent.
  // 100 characters pass and 101 are refused.
  if (!isText(clientRequestId) || clientRequestId === '' || clientRequestId.length > 100) {
    badRequest('The request needs a clientRequestId.');
  }
  if (!isText(payment) || payment === '') badRequest('The request needs a payment method.');
  if (extra !== undefined && !isWhole(extra)) badRequest('extra must be whole cents.');
  const from = readPlace(pickup, 'pickup');
  const to = readPlace(destination, 'destination');
  return {
    clientRequestId,
    pickup: from,
    destination: to,
    quote: checkQuote(readFareQuote(quote), from.position, to.position),
    payment,
    extra: extra ?? 0,
  };
}

/** A feed read: the feed, its cursor and how long the answer may be held. */
export type FeedRead = { feed: Feed<{ type: string }>; after: number; waitMs: number };

/** The cursor and hold time of an events read. */
function readPoll(query: URLSearchParams): Omit<FeedRead, 'feed'> {
  // A missing parameter counts as 0: the read starts from cursor 0 and is answered without
  // waiting.
  const key = (k: keyof FeedQuery) => query.get(k) ?? '0';
  const after = Number(key('after'));
  const wait = Number(key('wait'));
  if (!isWhole(after)) badRequest('after must be a whole number.');
  // Unlike the cursor, the wait may be a fraction: 2.5 gives 2500 ms, and 60 is cut to 25 s, or
  // 25000 ms. Text that is no number becomes NaN and is refused here.
  if (!Number.isFinite(wait) || wait < 0) badRequest('wait must be a number of seconds.');
  return { after, waitMs: Math.min(wait, MAX_WAIT_SECONDS) * 1000 };
}

/** The values of a path pattern's ":x" parts. */
type ParamsOf<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? ParamsOf<Head> & ParamsOf<Rest>
  : P extends `:${infer Name}`
    ? { [K in Name]: string }
    : unknown;

/**
 * `parts` is the pattern cut at its slashes, with the colons kept so that `match` can tell a value
 * from a fixed word.
 */
export type Route = {
  method: string;
  parts: string[];
  handle: (params: Record<string, string>, body: unknown, query: URLSearchParams) => object;
};

/**
 * Takes the parameter names from the pattern, so a handler that reads a name its path lacks does
 * not compile. The cast then drops that detail so all routes fit in one array; it holds at run
 * time because `match` fills in the same names.
 */
function route<P extends string>(
  method: 'GET' | 'PUT' | 'POST',
  pattern: P,
  handle: (params: ParamsOf<P>, body: unknown, query: URLSearchParams) => object,
): Route {
  return { method, parts: pattern.split('/'), handle: handle as Route['handle'] };
}

/**
 * The route table: method, path pattern (":x" takes one segment) and the handler, which gets the
 * path's values, the parsed body and the query, and yields the answer (or a feed to long-poll).
 */
export function createRoutes(rides: Rides): Route[] {
  const driverId = (p: { driver: string }) => readId(p.driver, 'driver');
  // The patterns leave out the `v1` prefix, which the server takes off before matching.
  return [
    // the demo's network check: any answer will do, and this one changes nothing
    route('GET', 'health', () => ({})),
    route('GET', 'drivers/:driver', (p) => rides.getProfile(driverId(p))),
    route('PUT', 'drivers/:driver', (p, b) => rides.putProfile(driverId(p), readProfileFields(b))),
    route('PUT', 'drivers/:driver/photos/:kind', (p, b) => {
      const id = driverId(p);
      // Also narrows `kind` to the two literals for the call below.
      if (p.kind !== 'driver' && p.kind !== 'vehicle')
        badRequest('Photos are "driver" or "vehicle".');
      return rides.putPhoto(id, p.kind, readPhoto(b));
    }),
    route('GET', 'drivers/:driver/state', (p) => rides.state(driverId(p))),
    route('POST', 'drivers/:driver/presence', (p, b) => {
      const id = driverId(p);
      const { online, fix } = body<PresenceBody>(b);
      if (typeof online !== 'boolean') badRequest('online must be true or false.');
      // Going online needs a position. Going offline does not, but one that is sent is still
      // checked; otherwise null is passed.
      return rides.setPresence(id, online, online || fix !== undefined ? readFix(fix) : null);
    }),
    route('POST', 'drivers/:driver/position', (p, b) =>
      rides.reportPosition(driverId(p), readFix(body<PositionBody>(b).fix)),
    ),
    route('GET', 'drivers/:driver/events', (p, b, q): FeedRead => ({
      feed: rides.driverEvents(driverId(p)),
      ...readPoll(q),
    })),
    route('GET', 'drivers/:driver/trips', (p) => rides.listTrips(driverId(p))),
    route('GET', 'drivers/:driver/rate-card', (p) => rides.getRateCard(driverId(p))),
    route('PUT', 'drivers/:driver/rate-card', (p, b) =>
      rides.saveRateCard(driverId(p), readRateCard(b)),
    ),
    route('POST', 'offers/:offer/accept', (p, b) => rides.acceptOffer(p.offer, driverIn(b))),
    route('POST', 'offers/:offer/decline', (p, b) => rides.declineOffer(p.offer, driverIn(b))),
    route('POST', 'rides/:ride/arrived', (p, b) => rides.markArrived(p.ride, driverIn(b))),
    route('POST', 'rides/:ride/no-show', (p, b) => rides.riderNoShow(p.ride, driverIn(b))),
    route('POST', 'rides/:ride/start', (p, b) => {
      const id = driverIn(b);
      const { pin } = body<StartTripBody>(b);
      // Only the type is checked here; the value is passed on to `startTrip`.
      if (!isText(pin)) badRequest('The PIN is missing.');
      return rides.startTrip(p.ride, id, pin);
    }),
    route('POST', 'rides/:ride/complete', (p, b) => rides.completeTrip(p.ride, driverIn(b))),
    route('POST', 'rides/:ride/driver-cancel', (p, b) => rides.cancelJob(p.ride, driverIn(b))),
    route('POST', 'dev/test-request', (p, b) => rides.sendTestRequest(driverIn(b), testFare(b))),
    route('POST', 'rides', (p, b) => rides.createRide(riderIn(b), readRideRequest(b))),
    route('POST', 'rides/:ride/cancel', (p, b) => {
      const id = riderIn(b);
      const { fee } = body<CancelRideBody>(b);
      // A missing fee is allowed and stays undefined, which `cancelRide` treats as accepting 0.
      if (fee !== undefined && !isWhole(fee)) badRequest('fee must be whole cents.');
      return rides.cancelRide(p.ride, id, fee);
    }),
    route('POST', 'rides/:ride/cancel-quote', (p, b) => rides.cancelQuote(p.ride, riderIn(b))),
    route('GET', 'riders/:rider/debts', (p) => rides.getDebts(readId(p.rider, 'rider'))),
    route('POST', 'rides/:ride/rating', (p, b) => {
      const id = riderIn(b);
      const { stars } = body<RatingBody>(b);
      // `Number.isInteger` does not narrow the type, hence the casts. It also refuses text such as
      // "5" and halves such as 4.5.
      if (!Number.isInteger(stars) || (stars as number) < 1 || (stars as number) > 5)
        badRequest('stars must be 1 to 5.');
      return rides.rateRide(p.ride, id, stars as number);
    }),
    route('GET', 'rides/:ride/events', (p, b, q): FeedRead => ({
      feed: rides.rideEvents(p.ride),
      ...readPoll(q),
    })),
  ];
}

/** The route for the path's segments (already decoded), and the values of its ":x" parts. */
export function match(
  routes: Route[],
  segments: string[],
): { route: Route; params: Record<string, string> }[] {
  // Collects the routes that fit whatever their method, so the server can tell a wrong method from
  // an unknown path.
  const found: { route: Route; params: Record<string, string> }[] = [];
  for (const route of routes) {
    // Equal lengths mean that each part below has a segment to compare with.
    if (route.parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    // `rides`, `r1`, `cancel` fits `rides/:ride/cancel` and gives `ride` the value `r1`. A
    // mismatch may leave `params` half filled, but it is then dropped.
    const fits = route.parts.every((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) {
        params[part.slice(1)] = segment;
        // An empty segment never counts as a value, so `rides//cancel` fits no route.
        return segment !== '';
      }
      return part === segment;
    });
    if (fits) found.push({ route, params });
  }
  return found;
}
