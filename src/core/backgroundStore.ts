// The state of background location, shared by the background start-up, the driver store, the
// location watch and the screens, and the report gate that keeps the foreground from repeating a
// position the background task has just reported.
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { readStored, writeStored } from '@/backend/storedValues';
import { BACKGROUND_REPORT_MS } from '@/core/offerWatch';
import type { Fix } from '@/domain/geo';
import { isRecord } from '@/domain/guards';
import { isAppInFront } from '@/platform/appState';
import { storage, type KeyValueStorage } from '@/platform/storage';

/**
 * "off": not started, or stopped. "running": the task started and notifications may be shown.
 * "limited": no task manager, the start failed or notifications are not allowed.
 */
export type BackgroundStatus = 'off' | 'running' | 'limited';

export type BackgroundState = {
  /** The driver has been through the background-location introduction; the one stored field. */
  introSeen: boolean;
  status: BackgroundStatus;
  setStatus(status: BackgroundStatus): void;
};

export const BACKGROUND_KEY = 'zuvo.driver.background';

/** How long a background task's report stands in for the foreground's. */
export const REPORT_GATE_MS = BACKGROUND_REPORT_MS + 5_000;

export type BackgroundStoreDeps = {
  kv?: KeyValueStorage;
  isAppInFront?: () => boolean;
};

export type BackgroundStore = {
  useBackgroundStore: UseBoundStore<StoreApi<BackgroundState>>;
  /** Resolves once the stored introduction flag has been read. */
  loaded: Promise<void>;
  needsBackgroundIntro(): boolean;
  markBackgroundIntroSeen(): Promise<void>;
  noteBackgroundReport(fix: Fix, at: number): void;
  forgetBackgroundReport(): void;
  positionToReport(fix: Fix | null, now: number): Fix | null;
};

export function createBackgroundStore(deps: BackgroundStoreDeps = {}): BackgroundStore {
  const kv = deps.kv ?? storage;
  const inFront = deps.isAppInFront ?? isAppInFront;
  let note: { fix: Fix; at: number } | null = null;

  const useBackgroundStore = create<BackgroundState>()((set) => ({
    introSeen: false,
    status: 'off',
    setStatus: (status) => set({ status }),
  }));

  const loaded = readStored(BACKGROUND_KEY, kv).then((stored) => {
    // Only ever raises the flag, so a mark made while the read was under way stands.
    if (isRecord(stored) && stored.introSeen === true) {
      useBackgroundStore.setState({ introSeen: true });
    }
  });

  return {
    useBackgroundStore,
    loaded,
    needsBackgroundIntro: () => !useBackgroundStore.getState().introSeen,
    async markBackgroundIntroSeen() {
      useBackgroundStore.setState({ introSeen: true });
      await writeStored(BACKGROUND_KEY, { introSeen: true }, kv);
    },
    noteBackgroundReport(fix, at) {
      note = { fix, at };
    },
    forgetBackgroundReport() {
      note = null;
    },
    positionToReport(fix, now) {
      if (!note || inFront()) return fix;
      if (now - note.at < REPORT_GATE_MS) return null;
      return fix && fix.at > note.fix.at ? fix : note.fix;
    },
  };
}

const background = createBackgroundStore();

export const {
  useBackgroundStore,
  needsBackgroundIntro,
  markBackgroundIntroSeen,
  noteBackgroundReport,
  forgetBackgroundReport,
  positionToReport,
} = background;
export const backgroundStoreLoaded = background.loaded;
