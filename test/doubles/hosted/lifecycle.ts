// One stand-in per test file: started before the tests, reset before each, closed after all; what
// a test starts (clients, feeds) is ended after it.
import { ApiError } from '@/backend/errors';
import { failureOf as failureOfKind } from '../../fakes/failureOf';

import { startHostedDouble, type HostedDouble, type HostedDoubleOptions } from './index';

export type HostedTestBed = {
  /** The running stand-in; it may be taken at the top of the file, before the tests start it. */
  readonly double: HostedDouble;
  /** Ends something after the current test, in the order added. */
  after(stop: () => unknown): void;
};

/** Fake timers that leave sockets, streams and promises running for real. */
export function fakeTimersKeepingSockets(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'Date'],
  });
}

export type TestBedOptions = {
  quietConsole?: boolean;
  /** Every test runs under socket-safe fake timers, made real again after its stops. */
  fakeTimers?: boolean;
  /** How the stand-in is started (its clock, token lifetimes). */
  double?: HostedDoubleOptions;
};

export function hostedTestBed(options: TestBedOptions = {}): HostedTestBed {
  let double: HostedDouble | undefined;
  let stops: (() => unknown)[] = [];
  beforeAll(async () => {
    double = await startHostedDouble(options.double);
  });
  afterAll(() => double?.close());
  beforeEach(() => {
    double!.reset();
    // the auth client reports lost requests on the console
    if (options.quietConsole) jest.spyOn(console, 'error').mockImplementation(() => undefined);
    if (options.fakeTimers) fakeTimersKeepingSockets();
  });
  afterEach(() => {
    stops.forEach((stop) => stop());
    stops = [];
    if (options.fakeTimers) jest.useRealTimers();
    if (options.quietConsole) jest.restoreAllMocks();
  });
  // Forwards to the stand-in the tests run against, so that it can be named before it starts.
  const forward = new Proxy({} as HostedDouble, {
    get: (_target, key) => Reflect.get(double!, key) as unknown,
  });
  return { double: forward, after: (stop) => void stops.push(stop) };
}

/** The ApiError the promise fails with; a success fails the test. */
export function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  return failureOfKind(promise, ApiError);
}
