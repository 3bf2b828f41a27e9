// A wire-level stand-in of the hosted project: REST procedures and auth on one local server.
// Realtime, storage and functions modules register on the same core (`addRoute`, `onUpgrade`).
import { installAuth, type AuthModel, type AuthOptions } from './auth';
import { installDriving, type DrivingModel } from './driving';
import { installFunctions } from './functions';
import { installRealtime, type RealtimeModel, type RealtimeOptions } from './realtime';
import { installRest, type RestModel } from './rest';
import { startCore, type CoreOptions, type DoubleCore, type Step } from './server';
import { installStorage, type StorageModel } from './storage';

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
    /** Serves /__double/… so that a browser test can read codes and script answers. */
    control?: boolean;
  };

export async function startHostedDouble(options: HostedDoubleOptions = {}): Promise<HostedDouble> {
  const core = await startCore(options);
  const auth = installAuth(core, options);
  const rest = installRest(core, auth);
  const forgetters: (() => void)[] = [];
  const reset = () => {
    auth.reset();
    rest.reset();
    forgetters.forEach((forget) => forget());
    core.clearScripts();
    core.requests.length = 0;
  };
  if (options.control) installControl(core, auth, reset);
  const realtime = installRealtime(core, auth, rest, options);
  const storage = installStorage(core, auth);
  const driving = installDriving(rest, realtime);
  installFunctions(core, auth, driving);
  forgetters.push(realtime.reset, storage.reset, driving.reset);
  const closeCore = core.close;
  return Object.assign(core, {
    auth,
    rest,
    realtime,
    storage,
    driving,
    reset,
    onReset: (forget: () => void) => void forgetters.push(forget),
    // Upgraded sockets hold the server open: they end first.
    close: () => realtime.close().then(closeCore),
  });
}

/** Control routes for a test driving the web build; they carry no API key check of their own. */
function installControl(core: DoubleCore, auth: AuthModel, reset: () => void) {
  const control = (
    method: string,
    path: string,
    handle: Parameters<DoubleCore['addRoute']>[0]['handle'],
  ) =>
    core.addRoute({
      method,
      pattern: `/__double/${path}`,
      target: () => `control/${path}`,
      open: true,
      handle,
    });
  control('GET', 'code', (req) => {
    const code = auth.lastCode(req.query.get('phone') ?? '');
    return code
      ? { status: 200, body: { code } }
      : { status: 404, body: { message: 'no code sent' } };
  });
  control('POST', 'script', (req) => {
    const { target, steps } = (req.json ?? {}) as { target?: unknown; steps?: unknown };
    if (typeof target !== 'string' || !Array.isArray(steps)) {
      return { status: 400, body: { message: 'expected {target, steps}' } };
    }
    core.script(target, ...(steps as Step[]));
    return { status: 204 };
  });
  control('POST', 'reset', () => {
    reset();
    return { status: 204 };
  });
}

export type { Step, Reply, Route, UpgradeHook, DoubleRequest } from './server';
export { authFailure, dbError, refuse, unreadable } from './steps';
export { Refusal } from './rest';
