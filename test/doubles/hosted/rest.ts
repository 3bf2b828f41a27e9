// The database interface of the stand-in: POST /rest/v1/rpc/<name>, checked against the
// service's own table of procedures, with PostgREST's error bodies. Procedures answer from a small in-memory model; a
// test (or another module of the double) defines more with `define`.
import type { AuthModel } from './auth';
import { noSuchFunction, REFUSAL_SQLSTATE, takesArguments } from './procedures';
import type { DoubleCore, DoubleRequest, Reply } from './server';
import type { KeptState } from './stateFile';

/** Thrown by a procedure to refuse the call the way the service does. */
export class Refusal extends Error {
  /**
   * The code doubles as the Error's message. In the HTTP answer it lands in `message`, while the
   * body's own `code` field is the fixed REFUSAL_SQLSTATE, so a client tells refusals apart by
   * `message`.
   */
  constructor(
    readonly code: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(code);
  }
}

/**
 * `userId` comes from the verified bearer token, not from the arguments. `args` is a plain object
 * even when the request had no usable body.
 */
export type CallContext = { userId: string; args: Record<string, unknown> };
/** Yields the procedure's answer (undefined for none: 204), or throws a `Refusal`. */
export type ProcedureBody = (call: CallContext) => unknown;

export type RestModel = {
  /** Wire profiles of registered drivers, by user id. */
  readonly drivers: Map<string, Record<string, unknown>>;
  /** Photo paths recorded per user, kept for the profile (they may come before registration). */
  readonly photos: Map<string, { driver?: string; vehicle?: string }>;
  define(name: string, body: ProcedureBody): void;
  /** What a restart must not forget. */
  readonly kept: KeptState;
  reset(): void;
};

const pgError = (status: number, code: string, message: string): Reply => ({
  status,
  body: { code, message, details: null, hint: null },
});

export function installRest(core: DoubleCore, auth: AuthModel): RestModel {
  const drivers = new Map<string, Record<string, unknown>>();
  const photos = new Map<string, { driver?: string; vehicle?: string }>();
  const bodies = new Map<string, ProcedureBody>();

  const argsOf = (req: DoubleRequest) =>
    (typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json)
      ? req.json
      : {}) as Record<string, unknown>;

  /** The caller's user id, or the interface's refusal of its token (it knows no sessions). */
  function caller(req: DoubleRequest, name: string): string | Reply {
    const verdict = auth.verify(req.bearer);
    switch (verdict.kind) {
      case 'valid':
        return verdict.user.id;
      case 'none':
        return pgError(401, '42501', `permission denied for function ${name}`);
      case 'expired':
        return pgError(401, 'PGRST303', 'JWT expired');
      case 'malformed':
        return pgError(401, 'PGRST301', 'Expected 3 parts in JWT; got 1');
      default:
        return pgError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
  }

  core.addRoute({
    method: 'POST',
    pattern: '/rest/v1/rpc/:name',
    target: (_req, params) => `rpc/${params.name}`,
    guard(req, params) {
      const name = params.name!;
      const given = Object.keys(argsOf(req));
      if (!takesArguments(name, given)) return noSuchFunction(name, given);
      const who = caller(req, name);
      return typeof who === 'string' ? null : who;
    },
    handle(req, params) {
      const name = params.name!;
      const userId = caller(req, name) as string;
      const body = bodies.get(name);
      if (!body) return { status: 204 };
      try {
        const answer = body({ userId, args: argsOf(req) });
        return answer === undefined
          ? { status: 204 }
          : {
              status: 200,
              body: JSON.stringify(answer),
              headers: { 'content-type': 'application/json' },
            };
      } catch (failure) {
        if (failure instanceof Refusal) {
          return {
            status: 400,
            body: {
              code: REFUSAL_SQLSTATE,
              message: failure.code,
              details: failure.details,
              hint: failure.hint,
            },
          };
        }
        throw failure;
      }
    },
  });

  const withPhotos = (userId: string, profile: Record<string, unknown>) => {
    const kept = photos.get(userId) ?? {};
    const vehicle = (profile.vehicle ?? {}) as Record<string, unknown>;
    return {
      ...profile,
      photoUrl: kept.driver ?? profile.photoUrl ?? null,
      vehicle: { ...vehicle, photoUrl: kept.vehicle ?? vehicle.photoUrl ?? null },
    };
  };

  bodies.set('get_my_driver', ({ userId }) => {
    const profile = drivers.get(userId);
    return profile ? withPhotos(userId, profile) : null;
  });

  bodies.set('register_driver', ({ userId, args }) => {
    if (typeof args.p_phone !== 'string' || !/^\+27[6-8]\d{8}$/.test(args.p_phone)) {
      throw new Refusal('bad_phone');
    }
    const before = drivers.get(userId);
    const profile = {
      id: userId,
      name: args.p_name,
      phone: args.p_phone,
      node: args.p_node,
      yearsDriving: args.p_years_driving,
      status: before?.status ?? 'pending',
      statusReason: before?.statusReason ?? null,
      rating: before?.rating ?? null,
      tripsCompleted: before?.tripsCompleted ?? 0,
      vehicle: args.p_vehicle,
    };
    drivers.set(userId, profile);
    return withPhotos(userId, profile);
  });

  bodies.set('set_driver_photo', ({ userId, args }) => {
    if (args.p_kind !== 'driver' && args.p_kind !== 'vehicle') throw new Refusal('bad_request');
    if (typeof args.p_path !== 'string' || !args.p_path.startsWith(`${userId}/`)) {
      throw new Refusal('not_yours');
    }
    photos.set(userId, { ...photos.get(userId), [args.p_kind]: args.p_path });
    return undefined;
  });

  return {
    drivers,
    photos,
    define: (name, body) => void bodies.set(name, body),
    kept: { drivers, photos },
    reset: () => {
      drivers.clear();
      photos.clear();
    },
  };
}
