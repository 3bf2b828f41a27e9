// Choices that belong to this phone rather than to the driver's account, saved under "zuvo.settings".
import { create } from 'zustand';

import { readStored, writeStored } from '@/backend/storedValues';
import type { ServiceNode } from '@/domain/nodes';
import { storage, type KeyValueStorage } from '@/platform/storage';

import { isPaymentMethodId, type PaymentMethodId } from './paymentMethods';

export type { PaymentMethod, PaymentMethodId } from './paymentMethods';

export type ThemePreference = 'system' | 'light' | 'dark';

export type Settings = {
  dataSaver: boolean;
  themePreference: ThemePreference;
  defaultPayment: PaymentMethodId;
  /** A service town of `NODES`, or null; a stored value is taken unchecked. */
  homeNode: ServiceNode['id'] | null;
};

export type SettingsStore = Settings & {
  setDataSaver(value: boolean): void;
  setThemePreference(value: ThemePreference): void;
  setDefaultPayment(value: PaymentMethodId): void;
  setHomeNode(value: ServiceNode['id'] | null): void;
};

export const SETTINGS_KEY = 'zuvo.settings';
const SETTINGS_VERSION = 0;

export const defaultSettings: Settings = {
  dataSaver: false,
  themePreference: 'system',
  defaultPayment: 'cash',
  homeNode: null,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored text is an envelope `{ state, version }`. Stored fields replace the defaults as they
 * are; only the payment method is checked.
 */
export function mergeStoredSettings(stored: unknown): Settings {
  const fields = isRecord(stored) && isRecord(stored.state) ? stored.state : {};
  const merged: Record<string, unknown> = { ...defaultSettings };
  // Only the four fields: a stored key named like a setter must not replace it.
  for (const field of Object.keys(defaultSettings)) {
    if (fields[field] !== undefined) merged[field] = fields[field];
  }
  if (!isPaymentMethodId(fields.defaultPayment)) merged.defaultPayment = 'cash';
  return merged as Settings;
}

function dataOf(state: Settings): Settings {
  const { dataSaver, themePreference, defaultPayment, homeNode } = state;
  return { dataSaver, themePreference, defaultPayment, homeNode };
}

export function createSettingsStore(from: KeyValueStorage = storage) {
  // Fields the driver set before the stored text was read win over the stored ones.
  const setEarly = new Set<keyof Settings>();
  let loaded = false;

  const store = create<SettingsStore>()((set) => {
    const setter =
      <K extends keyof Settings>(field: K) =>
      (value: Settings[K]) => {
        if (!loaded) setEarly.add(field);
        set({ [field]: value } as Pick<Settings, K>);
      };
    return {
      ...defaultSettings,
      setDataSaver: setter('dataSaver'),
      setThemePreference: setter('themePreference'),
      setDefaultPayment: setter('defaultPayment'),
      setHomeNode: setter('homeNode'),
    };
  });

  const save = () =>
    writeStored(SETTINGS_KEY, { state: dataOf(store.getState()), version: SETTINGS_VERSION }, from);

  const ready = readStored(SETTINGS_KEY, from).then((stored) => {
    const merged = mergeStoredSettings(stored);
    const current = store.getState();
    for (const field of setEarly) (merged as Record<string, unknown>)[field] = current[field];
    loaded = true;
    store.setState(merged);
    store.subscribe(() => void save());
    if (setEarly.size > 0) return save();
  });

  return Object.assign(store, { ready });
}

export const useSettingsStore = createSettingsStore();
