// One visit to the top-up screen: choose an amount and a method, start the top-up, pay on the
// payment page (or answer a test payment), then ask the service how it ended.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { DriverApi, TopUp, TopUpRequest } from '@/backend/driverApi';
import { randomId } from '@/backend/randomId';
import { IS_DEMO } from '@/core/config';
import { isRefusalError, NO_CONNECTION } from '@/core/driverStore/notices';
import { refusalSentence } from '@/core/failureSentences';
import { isFetchableAddress } from '@/domain/addresses';
import { DEFAULT_TOP_UP, minimumFor, TOP_UP_AMOUNTS, TOP_UP_METHODS } from '@/domain/feeTexts';
import type { PrepaidFees } from '@/domain/prepaidFees';
import { openPaymentPage } from '@/platform/browser';

export const RETURN_URL = 'vizivivize://top-up';
export const CHECK_EVERY_MS = 3000;
export const CHECK_FOR_MS = 120000;
export const PAGE_PROBLEM = "We couldn't open the payment page. Please try again.";

export type TopUpStep =
  | { kind: 'choose' }
  | { kind: 'paying' }
  /** `answering`: null while waiting for the driver, true approving, false declining. */
  | { kind: 'test'; topUp: TopUp; answering: boolean | null }
  | { kind: 'checking'; topUp: TopUp }
  | { kind: 'waiting'; topUp: TopUp }
  /** `balance`: null when the fees reloaded afterwards gave none. */
  | { kind: 'done'; topUp: TopUp; balance: number | null }
  | { kind: 'failed'; topUp: TopUp };

export type TopUpView = {
  method: string;
  amount: number | null;
  step: TopUpStep;
  error: string | null;
  resuming: boolean;
};

export type TopUpDeps = {
  api: Pick<DriverApi, 'startTopUp' | 'getTopUp' | 'confirmTestTopUp'>;
  /** The fees store's load; resolves with the fees that arrived, or null. */
  loadFees: () => Promise<PrepaidFees | null>;
  /** Opens the page and settles when the driver is back in the app, however the page ended. */
  openPage?: (url: string, returnUrl: string) => Promise<unknown>;
  randomId?: () => string;
  now?: () => number;
  /** Demo builds may take a payment page from a local service over plain http. */
  allowLoopbackHttp?: boolean;
};

export type TopUpOptions = { returnUrl?: string; resume?: string };

/** The amounts offered for a method, in their order. */
export function amountsFor(fees: PrepaidFees, method: string): number[] {
  const least = minimumFor(fees, method);
  return TOP_UP_AMOUNTS.filter((amount) => amount >= least && amount <= fees.maximumTopUp);
}

export function defaultAmount(fees: PrepaidFees, method: string): number | null {
  const offered = amountsFor(fees, method);
  return offered.includes(DEFAULT_TOP_UP) ? DEFAULT_TOP_UP : (offered[0] ?? null);
}

/**
 * The service hands over the page's address, and opening it is the app's act: only https, or http
 * to this machine in a demo build. No credentials, no spaces or control characters anywhere.
 */
export function isOpenablePaymentPage(url: unknown, allowLoopbackHttp = false): url is string {
  return typeof url === 'string' && isFetchableAddress(url, allowLoopbackHttp);
}

export function createTopUpFlow(
  fees: () => PrepaidFees,
  deps: TopUpDeps,
  { returnUrl = RETURN_URL, resume }: TopUpOptions = {},
) {
  const now = deps.now ?? (() => Date.now());
  const open = deps.openPage ?? openPaymentPage;
  const newId = deps.randomId ?? randomId;
  const allowLoopbackHttp = deps.allowLoopbackHttp ?? IS_DEMO;
  const firstMethod = TOP_UP_METHODS[0]?.id ?? 'card';
  let view: TopUpView = {
    method: firstMethod,
    amount: defaultAmount(fees(), firstMethod),
    step: { kind: 'choose' },
    error: null,
    resuming: resume !== undefined,
  };
  const listeners = new Set<() => void>();
  let clientRequestId: string | null = null;
  let gone = false;
  let shown = false;
  let checks = 0;
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;

  const update = (change: Partial<TopUpView>) => {
    view = { ...view, ...change };
    listeners.forEach((listener) => listener());
  };

  const pause = () =>
    new Promise<void>((resolve) => {
      pauseTimer = setTimeout(() => {
        pauseTimer = null;
        resolve();
      }, CHECK_EVERY_MS);
    });

  const stopPause = () => {
    if (pauseTimer !== null) clearTimeout(pauseTimer);
    pauseTimer = null;
  };

  async function finish(topUp: TopUp): Promise<void> {
    const mine = checks;
    const current = () => !gone && mine === checks;
    if (topUp.status === 'succeeded') {
      const reloaded = await deps.loadFees();
      if (current()) update({ step: { kind: 'done', topUp, balance: reloaded?.balance ?? null } });
    } else if (topUp.status === 'pending') {
      if (current()) update({ step: { kind: 'waiting', topUp } });
    } else if (current()) {
      update({ step: { kind: 'failed', topUp } });
    }
  }

  async function check(topUp: TopUp): Promise<void> {
    const mine = ++checks;
    stopPause();
    update({ step: { kind: 'checking', topUp } });
    const deadline = now() + CHECK_FOR_MS;
    let latest = topUp;
    for (;;) {
      try {
        latest = await deps.api.getTopUp(topUp.id);
      } catch {
        // a question that failed is asked again at the next look
      }
      if (gone || mine !== checks) return;
      if (latest.status !== 'pending' || now() >= deadline) {
        await finish(latest);
        return;
      }
      await pause();
      if (gone || mine !== checks) return;
    }
  }

  async function openPage(topUp: TopUp, url: string | null): Promise<void> {
    if (!isOpenablePaymentPage(url, allowLoopbackHttp)) {
      update({ step: { kind: 'choose' }, error: PAGE_PROBLEM });
      return;
    }
    update({ step: { kind: 'checking', topUp } });
    try {
      await open(url, returnUrl);
    } catch {
      if (!gone) update({ step: { kind: 'choose' }, error: PAGE_PROBLEM });
      return;
    }
    // Returned or closed alike: only the service knows whether the payment went through.
    if (!gone) await check(topUp);
  }

  async function carryOn(topUp: TopUp): Promise<void> {
    if (gone) return;
    if (topUp.status !== 'pending') await finish(topUp);
    else if (topUp.checkoutUrl !== null) await openPage(topUp, topUp.checkoutUrl);
    else if (topUp.testMode) update({ step: { kind: 'test', topUp, answering: null } });
    else await check(topUp);
  }

  async function answerTest(approve: boolean): Promise<void> {
    const { step } = view;
    if (step.kind !== 'test' || step.answering !== null) return;
    update({ error: null, step: { ...step, answering: approve } });
    let answered: TopUp;
    try {
      answered = await deps.api.confirmTestTopUp(step.topUp.id, approve);
    } catch (error) {
      if (!gone) update({ step: { ...step, answering: null }, error: refusalSentence(error) });
      return;
    }
    if (gone) return;
    if (answered.status === 'pending') await check(answered);
    else await finish(answered);
  }

  async function pickUp(id: string): Promise<void> {
    const mine = ++checks;
    const current = () => !gone && mine === checks;
    const deadline = now() + CHECK_FOR_MS;
    for (;;) {
      let topUp: TopUp;
      try {
        topUp = await deps.api.getTopUp(id);
      } catch (error) {
        if (!current()) return;
        const refused = isRefusalError(error);
        if (refused || now() >= deadline) {
          update(refused ? { resuming: false } : { resuming: false, error: NO_CONNECTION });
          return;
        }
        await pause();
        if (!current()) return;
        continue;
      }
      if (!current()) return;
      update({ resuming: false });
      if (topUp.status === 'pending') await check(topUp);
      else await finish(topUp);
      return;
    }
  }

  return {
    getState: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    show() {
      gone = false;
      if (shown) return;
      shown = true;
      if (resume !== undefined) void pickUp(resume);
    },

    /** The screen went: work still running changes nothing from now on. */
    leave() {
      gone = true;
      stopPause();
    },

    chooseAmount(amount: number) {
      if (view.step.kind !== 'choose' || amount === view.amount) return;
      clientRequestId = null;
      update({ amount, error: null });
    },

    chooseMethod(method: string) {
      if (view.step.kind !== 'choose' || method === view.method) return;
      clientRequestId = null;
      const offered = amountsFor(fees(), method);
      const keep = view.amount !== null && offered.includes(view.amount);
      update({ method, error: null, amount: keep ? view.amount : defaultAmount(fees(), method) });
    },

    async pay() {
      const { step, amount, method, resuming } = view;
      if (step.kind !== 'choose' || amount === null || resuming) return;
      // Kept across tries of the same amount and method, so the service starts one top-up only.
      clientRequestId ??= newId();
      update({ error: null, step: { kind: 'paying' } });
      const request: TopUpRequest = { clientRequestId, amount, method };
      if (!fees().testMode) request.checkout = { returnUrl };
      let topUp: TopUp;
      try {
        topUp = await deps.api.startTopUp(request);
      } catch (error) {
        if (!gone) update({ step: { kind: 'choose' }, error: refusalSentence(error) });
        return;
      }
      await carryOn(topUp);
    },

    approve: () => answerTest(true),
    decline: () => answerTest(false),

    async checkAgain() {
      if (view.step.kind === 'waiting') await check(view.step.topUp);
    },

    tryAgain() {
      checks += 1;
      stopPause();
      clientRequestId = null;
      update({ resuming: false, error: null, step: { kind: 'choose' } });
    },
  };
}

export type TopUpFlow = ReturnType<typeof createTopUpFlow>;

export type UseTopUpOptions = TopUpOptions & { openPage?: TopUpDeps['openPage'] };

/** The hook the top-up screen uses; the wiring makes it with the app's driver API and fees store. */
export function createUseTopUp(deps: TopUpDeps) {
  return function useTopUp(fees: PrepaidFees, options: UseTopUpOptions = {}) {
    const latestFees = useRef(fees);
    latestFees.current = fees;
    const [flow] = useState(() =>
      createTopUpFlow(
        () => latestFees.current,
        { ...deps, openPage: options.openPage ?? deps.openPage },
        options,
      ),
    );
    const view = useSyncExternalStore(flow.subscribe, flow.getState);
    useEffect(() => {
      flow.show();
      return () => flow.leave();
    }, [flow]);
    return {
      ...view,
      pay: () => void flow.pay(),
      approve: () => void flow.approve(),
      decline: () => void flow.decline(),
      checkAgain: () => void flow.checkAgain(),
      tryAgain: flow.tryAgain,
      chooseAmount: flow.chooseAmount,
      chooseMethod: flow.chooseMethod,
    };
  };
}
