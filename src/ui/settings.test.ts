/*
 * Checks the settings store against an in-memory storage, and the payment method lookups as plain
 * functions. The store tests put text in the storage, create a store, wait for its `ready`
 * promise, then look at the state or at the text written back. Each test builds its own storage
 * and store, so no state passes between them.
 */
import type { KeyValueStorage } from '@/platform/storage';

import {
  offeredPaymentMethods,
  paymentMethodIcon,
  paymentMethodLabel,
  payableWith,
} from './paymentMethods';
import { createSettingsStore, SETTINGS_KEY } from './settings';

/**
 * Returns the backing map beside the storage, so a test can read the saved text directly, without
 * going through the store.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const kv: KeyValueStorage = {
    // A missing key reads as null, not undefined.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    multiSet: async (pairs) => pairs.forEach(([key, value]) => items.set(key, value)),
    multiRemove: async (keys) => keys.forEach((key) => items.delete(key)),
  };
  return { kv, items };
}

/**
 * Builds the stored text in the shape the store itself writes, version included.
 */
const envelope = (state: unknown) => JSON.stringify({ state, version: 0 });
const defaults = {
  dataSaver: false,
  themePreference: 'system',
  defaultPayment: 'cash',
  homeNode: null,
};

describe('settings store', () => {
  // Each row fails at a different depth: no text, text that does not parse, a parsed value that is
  // no object, and an envelope whose `state` is an array, which the store does not accept as a
  // record.
  test.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['JSON that is not an object', '42'],
    ['an envelope whose state is not an object', envelope(['light'])],
  ])('%s gives the defaults', async (_, text) => {
    // The first row leaves the key out altogether instead of storing an undefined value.
    const { kv } = memoryStorage(text === undefined ? {} : { [SETTINGS_KEY]: text });
    const store = createSettingsStore(kv);
    await store.ready;
    // A partial match, since the state also holds the setters.
    expect(store.getState()).toMatchObject(defaults);
  });

  // The theme 'blue' is as unknown as the payment method 'bitcoin', yet it comes through: only the
  // payment method is checked on load.
  test('stored fields load as stored except an unknown payment method, which becomes cash', async () => {
    const { kv } = memoryStorage({
      [SETTINGS_KEY]: envelope({
        dataSaver: true,
        themePreference: 'blue',
        defaultPayment: 'bitcoin',
        homeNode: 'polokwane',
      }),
    });
    const store = createSettingsStore(kv);
    // Loading is asynchronous, so right after creation the store still holds the defaults.
    expect(store.getState()).toMatchObject(defaults);
    await store.ready;
    expect(store.getState()).toMatchObject({
      dataSaver: true,
      themePreference: 'blue',
      defaultPayment: 'cash',
      homeNode: 'polokwane',
    });
  });

  // If the stored 'broken' string were copied over, `setThemePreference` would no longer be a
  // function and the call below would throw.
  test('stored keys other than the four are left out, so the setters survive', async () => {
    const { kv, items } = memoryStorage({
      [SETTINGS_KEY]: envelope({ setThemePreference: 'broken', extra: 1, dataSaver: true }),
    });
    const store = createSettingsStore(kv);
    await store.ready;
    expect(store.getState()).not.toHaveProperty('extra');
    store.getState().setThemePreference('dark');
    // The store does not wait for the save that a change starts, so the test yields a microtask
    // turn before reading the map.
    await Promise.resolve();
    expect(JSON.parse(items.get(SETTINGS_KEY) ?? 'null').state).toEqual({
      ...defaults,
      dataSaver: true,
      themePreference: 'dark',
    });
  });

  // Exact equality on the whole envelope is what shows that no setter or other extra key is saved.
  test('every change is written back, without the setters', async () => {
    const { kv, items } = memoryStorage();
    const store = createSettingsStore(kv);
    await store.ready;
    store.getState().setThemePreference('dark');
    store.getState().setDefaultPayment('card');
    await Promise.resolve();
    expect(JSON.parse(items.get(SETTINGS_KEY) ?? 'null')).toEqual({
      state: { ...defaults, themePreference: 'dark', defaultPayment: 'card' },
      version: 0,
    });

    // A second store on the same storage shows that the saved text can be loaded again.
    const again = createSettingsStore(kv);
    await again.ready;
    expect(again.getState()).toMatchObject({ themePreference: 'dark', defaultPayment: 'card' });
  });

  // The early 'dark' beats the stored 'light', while `dataSaver`, which was not touched early,
  // still comes from storage.
  test('a choice made before the stored text was read is kept and saved', async () => {
    const { kv, items } = memoryStorage({
      [SETTINGS_KEY]: envelope({ themePreference: 'light', dataSaver: true }),
    });
    const store = createSettingsStore(kv);
    store.getState().setThemePreference('dark');
    await store.ready;
    expect(store.getState()).toMatchObject({ themePreference: 'dark', dataSaver: true });
    // No extra microtask turn is needed here: with an early choice, `ready` itself includes the
    // save.
    expect(JSON.parse(items.get(SETTINGS_KEY) ?? 'null').state).toMatchObject({
      themePreference: 'dark',
      dataSaver: true,
    });
  });
});

describe('payment methods', () => {
  // The two 'card' rows differ only in the flag, so they show its effect; 'wallet' is not in the
  // table and gives cash either way.
  test.each([
    ['card', true, 'cash'],
    ['card', false, 'card'],
    ['instant_eft', false, 'instant_eft'],
    ['wallet', true, 'cash'],
    ['wallet', false, 'cash'],
  ])('payableWith(%p, cashOnly %p) is %p', (id, cashOnly, expected) => {
    expect(payableWith(id, cashOnly)).toBe(expected);
  });

  // `toEqual` on arrays also checks the order, so reordering the table fails this test.
  test('a cash-only rider is offered cash alone, others all four in table order', () => {
    expect(offeredPaymentMethods(true).map((m) => m.id)).toEqual(['cash']);
    expect(offeredPaymentMethods(false).map((m) => m.id)).toEqual([
      'cash',
      'capitec_pay',
      'instant_eft',
      'card',
    ]);
  });

  test('labels and icons, with the fallbacks for an id not in the table', () => {
    expect(paymentMethodLabel('instant_eft')).toBe('Pay by bank');
    expect(paymentMethodIcon('capitec_pay')).toBe('phone-portrait');
    expect(paymentMethodLabel('wallet')).toBe('Zuvo Wallet');
    expect(paymentMethodIcon('wallet')).toBe('card');
  });
});
