// A wire-level stand-in of the hosted project: REST procedures and auth on one local server.
// Realtime, storage and functions modules register on the same core (`addRoute`, `onUpgrade`).
import { installAuth, type AuthModel, type AuthOptions } from './auth';
import { installDriving, type DrivingModel, type ReviewStatus } from './driving';
import { installFunctions } from './functions';
import { installRealtime, type RealtimeModel, type RealtimeOptions } from './realtime';
import { installRest, Refusal, type RestModel } from './rest';
import {
  startCore,
  type CoreOptions,
  type DoubleCore,
  type DoubleRequest,
  type Reply,
  type Step,
} from './server';
import { stateFile } from './stateFile';
import { installStorage, type StorageModel } from './storage';
import { changedSettings, positionOf } from './rules';

export type HostedDouble = DoubleCore & {
  auth: AuthModel;
  rest: RestModel;
  realtime: RealtimeModel;
  storage: StorageModel;
  driving: DrivingModel;
  /** Forgets users, drivers, scripts and the request log, and whatever added modules hold. */
  reset(): void;
  /** Lets an added module (storage, realtime, functions) forget its state on `reset`. */
  onReset(forget: () => void): void;
};

export type HostedDoubleOptions = CoreOptions &
  AuthOptions &
  RealtimeOptions & {
    /**
     * Serves /__double/… so that a browser test can read codes and what the service holds, script
     * answers, review the driver, send offers and act as the rider.
     */
    control?: boolean;
    /**
     * The file that keeps what the stand-in holds (users, sessions, drivers, rides, event rows,
     * fees, stored objects) across a restart: read at start, written after each change. Without
     * one it holds everything in memory only.
     */
    stateFile?: string;
  };

export async function startHostedDouble(options: HostedDoubleOptions = {}): Promise<HostedDouble> {
  const core = await startCore(options);
  const auth = installAuth(core, options);
  const rest = installRest(core, auth);
  const forgetters: (() => void)[] = [];
  let save: () => void = () => undefined;
  const reset = () => {
    auth.reset();
    rest.reset();
    forgetters.forEach((forget) => forget());
    core.clearScripts();
    core.requests.length = 0;
    save();
  };
  const realtime = installRealtime(core, auth, rest, options);
  const storage = installStorage(core, auth);
  const driving = installDriving(rest, realtime);
  installFunctions(core, auth, driving);
  if (options.control) installControl(core, { auth, rest, driving }, reset);
  forgetters.push(realtime.reset, storage.reset, driving.reset);
  if (options.stateFile) {
    const file = stateFile(options.stateFile, {
      auth: auth.kept,
      rest: rest.kept,
      realtime: realtime.kept,
      storage: storage.kept,
      driving: driving.kept,
    });
    file.load();
    save = file.save;
    core.beforeAnswer(save);
  }
  const closeCore = core.close;
  return Object.assign(core, {
    auth,
    rest,
    realtime,
    storage,
    driving,
    reset,
    onReset: (forget: () => void) => void forgetters.push(forget),
    // Upgraded sockets hold the server open: they end first. What a test changed directly is kept.
    close: () => {
      save();
      return realtime.close().then(closeCore);
    },
  });
}

const REVIEW_STATUSES: readonly string[] = ['approved', 'pending', 'suspended', 'removed'];
/** The offer's fields a test may choose, and their types. */
const OFFER_FIELDS: Record<string, string> = {
  fare: 'number',
  payment: 'string',
  fee: 'number',
  extra: 'number',
  pin: 'string',
  pickup: 'place',
  destination: 'place',
  pickupDistanceKm: 'number',
  distanceKm: 'number',
};

/** A place as the service sends one: id, title, source and a position. */
const isPlace = (value: unknown) => {
  const place = (value ?? {}) as Record<string, unknown>;
  return (
    ['id', 'title', 'source'].every((key) => typeof place[key] === 'string') &&
    positionOf(place.position) !== null
  );
};

/** Whether a field's value is of the type it is given in `OFFER_FIELDS`. */
const fieldFits = (type: string | undefined, value: unknown) =>
  type === 'place' ? isPlace(value) : typeof value === type;
const RIDER_ACTIONS = ['withdraw', 'cancel', 'rate'] as const;

type Models = { auth: AuthModel; rest: RestModel; driving: DrivingModel };
type Handle = Parameters<DoubleCore['addRoute']>[0]['handle'];

const problem = (status: number, message: string) => ({ status, body: { message } });
const bodyOf = (req: DoubleRequest) =>
  (typeof req.json === 'object' && req.json !== null ? req.json : {}) as Record<string, unknown>;

/** The registered driver whose phone ("+27…") this is: the account's number, else the profile's. */
function driverWithPhone({ auth, rest }: Models, phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/^\+/, '');
  const account = [...auth.users.values()].find(
    (u) => u.phone === digits && u.phoneConfirmedAt !== null && rest.drivers.has(u.id),
  );
  if (account) return account.id;
  const profile = [...rest.drivers.values()].find((d) => d.phone === `+${digits}`);
  return typeof profile?.id === 'string' ? profile.id : null;
}

/** What the service holds of a driver, as a browser test compares the screen with it. */
function recordOf({ rest, driving }: Models, userId: string) {
  const photos = rest.photos.get(userId) ?? {};
  const offer = [...driving.offers.values()].filter((o) => o.driverId === userId).at(-1) ?? null;
  const ride = [...driving.rides.values()].filter((r) => r.driverId === userId).at(-1) ?? null;
  return {
    userId,
    profile: rest.drivers.get(userId) ?? null,
    photos,
    online: driving.online.get(userId) === true,
    offer,
    ride: ride && { rideId: ride.rideId, stage: ride.stage, trip: ride.trip ?? null },
    trips: driving.trips.get(userId) ?? [],
    position: driving.positions.get(userId) ?? null,
    balance: driving.balances.get(userId) ?? 0,
    activity: driving.activity.get(userId) ?? [],
  };
}

/** Control routes for a test driving the web build; they carry no API key check of their own. */
function installControl(core: DoubleCore, models: Models, reset: () => void) {
  const { auth, driving } = models;
  const control = (method: string, path: string, handle: Handle) =>
    core.addRoute({
      method,
      pattern: `/__double/${path}`,
      target: () => `control/${path}`,
      open: true,
      handle: (req, params) => {
        try {
          return handle(req, params);
        } catch (failure) {
          if (failure instanceof Refusal) return problem(409, failure.code);
          throw failure;
        }
      },
    });
  /** The driver named by the body's or the query's `phone`, or the answer that there is none. */
  const withDriver = (handle: (userId: string, req: DoubleRequest) => Reply): Handle => {
    return (req) => {
      const userId = driverWithPhone(models, bodyOf(req).phone ?? req.query.get('phone'));
      return userId ? handle(userId, req) : problem(404, 'no driver with that phone');
    };
  };
  control('GET', 'code', (req) => {
    const code = auth.lastCode(req.query.get('phone') ?? '');
    return code ? { status: 200, body: { code } } : problem(404, 'no code sent');
  });
  control('POST', 'script', (req) => {
    const { target, steps } = bodyOf(req);
    if (typeof target !== 'string' || !Array.isArray(steps)) {
      return problem(400, 'expected {target, steps}');
    }
    core.script(target, ...(steps as Step[]));
    return { status: 204 };
  });
  control('POST', 'reset', () => {
    reset();
    return { status: 204 };
  });
  control(
    'GET',
    'driver',
    withDriver((userId) => ({ status: 200, body: recordOf(models, userId) })),
  );
  // The service's review: approves, pauses or closes the account, with the row the phone follows.
  control(
    'POST',
    'review',
    withDriver((userId, req) => {
      const { status, reason } = bodyOf(req);
      if (typeof status !== 'string' || !REVIEW_STATUSES.includes(status)) {
        return problem(400, `expected a status of ${REVIEW_STATUSES.join(', ')}`);
      }
      if (reason !== undefined && reason !== null && typeof reason !== 'string') {
        return problem(400, 'expected a reason of text or null');
      }
      driving.setStatus(userId, status as ReviewStatus, reason ?? null);
      return { status: 200, body: recordOf(models, userId) };
    }),
  );
  // A rider's request matched to the driver, refused as the service's matching would not make it
  // (409 with the reason); the answer holds the rider's PIN.
  control(
    'POST',
    'offer',
    withDriver((userId, req) => {
      const { phone: _phone, ...fields } = bodyOf(req);
      const wrong = Object.keys(fields).filter((k) => !fieldFits(OFFER_FIELDS[k], fields[k]));
      if (wrong.length > 0) return problem(400, `unexpected offer fields: ${wrong.join(', ')}`);
      return { status: 200, body: driving.offerRide(userId, fields) };
    }),
  );
  installRevoke(control, withDriver, auth);
  // The service's staff correct the driver's prepaid fees.
  control(
    'POST',
    'balance',
    withDriver((userId, req) => {
      const { balance } = bodyOf(req);
      if (!Number.isInteger(balance) || (balance as number) < 0) {
        return problem(400, 'expected a balance of whole cents, 0 or more');
      }
      driving.setBalance(userId, balance as number);
      return { status: 200, body: recordOf(models, userId) };
    }),
  );
  // The fee rule, the low balance and the pickup radius: a partial body changes only its fields.
  control('GET', 'settings', () => ({ status: 200, body: driving.settings }));
  control('POST', 'settings', (req) => {
    const settings = changedSettings(driving.settings, bodyOf(req));
    if (typeof settings === 'string') return problem(400, settings);
    Object.assign(driving.settings, settings);
    return { status: 200, body: driving.settings };
  });
  control('POST', 'rider', (req) => {
    const { action, offerId, rideId, stars } = bodyOf(req);
    switch (action as (typeof RIDER_ACTIONS)[number]) {
      case 'withdraw':
        return { status: 200, body: driving.withdrawOffer(String(offerId)) };
      case 'cancel':
        return { status: 200, body: { stage: driving.cancelRide(String(rideId)).stage } };
      case 'rate':
        return {
          status: 200,
          body: { stars: driving.rateRide(String(rideId), Number(stars)).stars },
        };
      default:
        return problem(400, `expected an action of ${RIDER_ACTIONS.join(', ')}`);
    }
  });
}

/** The service revokes the driver's sessions, as staff or a security check do. */
function installRevoke(
  control: (method: string, path: string, handle: Handle) => void,
  withDriver: (handle: (userId: string, req: DoubleRequest) => Reply) => Handle,
  auth: AuthModel,
) {
  control(
    'POST',
    'revoke',
    withDriver((userId) => ({ status: 200, body: { ended: auth.endSessionsOf(userId) } })),
  );
}

export type { Step, Reply, Route, UpgradeHook, DoubleRequest } from './server';
export { authFailure, dbError, refuse, unreadable } from './steps';
export { Refusal } from './rest';
