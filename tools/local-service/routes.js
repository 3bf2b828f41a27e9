'use strict';
// The "/v1" paths: each one reads and checks its input, then calls one rule.
const {
  badRequest,
  isRecord,
  isText,
  isWhole,
  readId,
  readFix,
  readPlace,
  readFareQuote,
  readRateCard,
  readPhoto,
} = require('./checks');

/**
 * Longest time an events read may be held. A client asking for more gets this much and is not
 * refused.
 */
const MAX_WAIT_SECONDS = 25;

/**
 * A missing body is refused here just like a list or plain text, so the readers below can take
 * fields from the result straight away.
 */
const body = (b) => (isRecord(b) ? b : badRequest('The request needs a JSON record as its body.'));
const driverIn = (b) => readId(body(b).driverId, 'driver');
const riderIn = (b) => readId(body(b).riderId, 'rider');

/**
 * Stops at the first field that fails, so the phone gets one message at a time. The result is
 * built from the named fields only, so anything else in the body is dropped before putProfile sees
 * it.
 */
function readProfileFields(b) {
  const { name, phone, node, yearsDriving, vehicle } = body(b);
  if (!isText(name) || name.trim() === '') badRequest('Your name is missing.');
  // The number must be +27 and exactly nine digits, with no spaces. The local form starting with 0
  // is refused, not converted.
  if (!isText(phone) || !/^\+27\d{9}$/.test(phone)) {
    badRequest('That doesn’t look like a South African cellphone number.');
  }
  if (!['malamulele', 'giyani', 'bushbuckridge', 'tzaneen'].includes(node)) {
    badRequest('Choose one of the towns Zuvo works in.');
  }
  if (!isWhole(yearsDriving) || yearsDriving > 99) badRequest('Years driving must be 0 to 99.');
  const parts = ['make', 'model', 'colour', 'plate'];
  if (!isRecord(vehicle) || !parts.every((k) => isText(vehicle[k]) && vehicle[k].trim() !== '')) {
    badRequest('The car needs a make, model, colour and plate.');
  }
  // The same list drives the check and this copy, so a part added to it becomes both required and
  // stored.
  const car = Object.fromEntries(parts.map((k) => [k, vehicle[k].trim()]));
  return { name: name.trim(), phone, node, yearsDriving, vehicle: car };
}

/**
 * The clientRequestId is the key createRide uses to recognise a resent request, so it may not be
 * empty. Leaving out extra means 0, that is, no old debt collected with this fare.
 */
function readRideRequest(b) {
  const { clientRequestId, pickup, destination, quote, payment, extra } = body(b);
  if (!isText(clientRequestId) || clientRequestId === '' || clientRequestId.length > 100) {
    badRequest('The request needs a clientRequestId.');
  }
  if (!isText(payment) || payment === '') badRequest('The request needs a payment method.');
  if (extra !== undefined && !isWhole(extra)) badRequest('extra must be whole cents.');
  return {
    clientRequestId,
    pickup: readPlace(pickup, 'pickup'),
    destination: readPlace(destination, 'destination'),
    quote: readFareQuote(quote),
    payment,
    extra: extra ?? 0,
  };
}

/** The cursor and hold time of an events read. */
function readPoll(query) {
  const after = Number(query.get('after') ?? '0');
  const wait = Number(query.get('wait') ?? '0');
  if (!isWhole(after)) badRequest('after must be a whole number.');
  // The finite test is needed because NaN < 0 is false, so unreadable text would otherwise pass.
  if (!Number.isFinite(wait) || wait < 0) badRequest('wait must be a number of seconds.');
  // Seconds become milliseconds after the cap: a wait of 2.5 gives 2500, and 60 gives 25000.
  return { after, waitMs: Math.min(wait, MAX_WAIT_SECONDS) * 1000 };
}

/**
 * The route table: method, path pattern (":x" takes one segment) and the handler, which gets the
 * path's values, the parsed body and the query, and yields the answer (or a feed to long-poll).
 */
function createRoutes(rides) {
  // Paths under drivers/ name the driver in the path. The offer and ride actions take the driver
  // or rider from the body, through driverIn and riderIn, and use the path for the offer or ride.
  const driverId = (p) => readId(p.driver, 'driver');
  /** @type {[string, string, (p: Record<string, string>, b: unknown, q: URLSearchParams) => unknown][]} */
  const table = [
    // the demo's network check: any answer will do, and this one changes nothing
    ['GET', 'health', () => ({})],
    ['GET', 'drivers/:driver', (p) => rides.getProfile(driverId(p))],
    ['PUT', 'drivers/:driver', (p, b) => rides.putProfile(driverId(p), readProfileFields(b))],
    [
      'PUT',
      'drivers/:driver/photos/:kind',
      (p, b) => {
        const id = driverId(p);
        if (p.kind !== 'driver' && p.kind !== 'vehicle')
          badRequest('Photos are "driver" or "vehicle".');
        return rides.putPhoto(id, p.kind, readPhoto(b));
      },
    ],
    ['GET', 'drivers/:driver/state', (p) => rides.state(driverId(p))],
    [
      'POST',
      'drivers/:driver/presence',
      (p, b) => {
        const id = driverId(p);
        const { online, fix } = body(b);
        if (typeof online !== 'boolean') badRequest('online must be true or false.');
        // The condition reads as (online || fix !== undefined). Going online needs a position,
        // going offline may leave it out and passes null, and a position that is sent is checked
        // in both cases.
        return rides.setPresence(id, online, online || fix !== undefined ? readFix(fix) : null);
      },
    ],
    [
      'POST',
      'drivers/:driver/position',
      (p, b) => rides.reportPosition(driverId(p), readFix(body(b).fix)),
    ],
    [
      'GET',
      'drivers/:driver/events',
      (p, b, q) => ({ feed: rides.driverEvents(driverId(p)), ...readPoll(q) }),
    ],
    ['GET', 'drivers/:driver/trips', (p) => rides.listTrips(driverId(p))],
    ['GET', 'drivers/:driver/rate-card', (p) => rides.getRateCard(driverId(p))],
    [
      'PUT',
      'drivers/:driver/rate-card',
      (p, b) => rides.saveRateCard(driverId(p), readRateCard(b)),
    ],
    ['POST', 'offers/:offer/accept', (p, b) => rides.acceptOffer(p.offer, driverIn(b))],
    ['POST', 'offers/:offer/decline', (p, b) => rides.declineOffer(p.offer, driverIn(b))],
    ['POST', 'rides/:ride/arrived', (p, b) => rides.markArrived(p.ride, driverIn(b))],
    ['POST', 'rides/:ride/no-show', (p, b) => rides.riderNoShow(p.ride, driverIn(b))],
    [
      'POST',
      'rides/:ride/start',
      (p, b) => {
        const id = driverIn(b);
        const { pin } = body(b);
        // The PIN has to come as text, which keeps any leading zeros. Only its kind is checked
        // here, and the value goes on to startTrip.
        if (!isText(pin)) badRequest('The PIN is missing.');
        return rides.startTrip(p.ride, id, pin);
      },
    ],
    ['POST', 'rides/:ride/complete', (p, b) => rides.completeTrip(p.ride, driverIn(b))],
    ['POST', 'rides/:ride/driver-cancel', (p, b) => rides.cancelJob(p.ride, driverIn(b))],
    ['POST', 'dev/test-request', (p, b) => rides.sendTestRequest(driverIn(b))],
    ['POST', 'rides', (p, b) => rides.createRide(riderIn(b), readRideRequest(b))],
    [
      'POST',
      'rides/:ride/cancel',
      (p, b) => {
        const id = riderIn(b);
        const { fee } = body(b);
        // A missing fee is passed on as undefined, which cancelRide takes as 0.
        if (fee !== undefined && !isWhole(fee)) badRequest('fee must be whole cents.');
        return rides.cancelRide(p.ride, id, fee);
      },
    ],
    ['POST', 'rides/:ride/cancel-quote', (p, b) => rides.cancelQuote(p.ride, riderIn(b))],
    ['GET', 'riders/:rider/debts', (p) => rides.getDebts(readId(p.rider, 'rider'))],
    [
      'POST',
      'rides/:ride/rating',
      (p, b) => {
        const id = riderIn(b);
        const { stars } = body(b);
        // Number.isInteger is false for anything but a number, so "5" as text is refused along
        // with 4.5.
        if (!Number.isInteger(stars) || stars < 1 || stars > 5) badRequest('stars must be 1 to 5.');
        return rides.rateRide(p.ride, id, stars);
      },
    ],
    [
      'GET',
      'rides/:ride/events',
      (p, b, q) => ({ feed: rides.rideEvents(p.ride), ...readPoll(q) }),
    ],
  ];
  // Patterns are split once here, so 'drivers/:driver/state' is kept as 'drivers', ':driver' and
  // 'state' and match only compares segments.
  return table.map(([method, pattern, handle]) => ({ method, parts: pattern.split('/'), handle }));
}

/** The route for the path's segments (already decoded), and the values of its ":x" parts. */
function match(routes, segments) {
  // The same path can be listed under several methods, so all fits are returned. The caller picks
  // by method, and a non-empty list without that method tells it the path itself exists.
  const found = [];
  for (const route of routes) {
    if (route.parts.length !== segments.length) continue;
    const params = {};
    // The test also fills params as it goes. If a later segment fails, the half-filled record is
    // dropped with the route.
    const fits = route.parts.every((part, i) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = segments[i];
        // An empty segment never fills a ":x" part, so 'drivers//state' finds no route.
        return segments[i] !== '';
      }
      return part === segments[i];
    });
    if (fits) found.push({ route, params });
  }
  return found;
}

module.exports = { createRoutes, match };
