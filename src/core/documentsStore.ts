// The phone's view of the driver's documents and of the photos being sent.
import { useEffect } from 'react';
import { create } from 'zustand';

import type { DriverApi } from '@/backend/driverApi';
import { answerSentence } from '@/core/failureSentences';
import { type DocumentKind, type DriverDocument, isDriverDocument } from '@/domain/documents';
import type { PickedImage } from '@/domain/photos';
import { type AppStatus, onAppStateChange } from '@/platform/appState';

export type DocumentsLoad =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'ready'; documents: DriverDocument[] }
  | { state: 'failed' };

export type DocumentsState = {
  load: DocumentsLoad;
  /** In the order the sends started. */
  sending: DocumentKind[];
  /** The last failure of each kind. */
  problems: ReadonlyMap<DocumentKind, string>;
};

export type DocumentsStoreDeps = {
  api: Pick<DriverApi, 'listDocuments' | 'uploadDocument'>;
  onAppState?: (listener: (status: AppStatus) => void) => () => void;
};

/** Documents are part of this build once a list names one, or while the list cannot be read. */
export function documentsOn(load: DocumentsLoad): boolean {
  return load.state === 'failed' || (load.state === 'ready' && load.documents.length > 0);
}

const uploadTime = (document: DriverDocument | undefined) => document?.uploadedAt ?? 0;

/** The answered list, but a held document of a kind sent more recently than the answer knows stays. */
function merged(held: DocumentsLoad, answered: DriverDocument[]): DriverDocument[] {
  if (held.state !== 'ready') return answered;
  return answered.map((document) => {
    const mine = held.documents.find((d) => d.kind === document.kind);
    return mine && uploadTime(mine) > uploadTime(document) ? mine : document;
  });
}

const EMPTY: DocumentsState = { load: { state: 'idle' }, sending: [], problems: new Map() };

export function createDocumentsStore({ api, onAppState = onAppStateChange }: DocumentsStoreDeps) {
  const useDocumentsStore = create<DocumentsState>(() => EMPTY);
  const { getState, setState } = useDocumentsStore;

  let loads = 0;
  let forgets = 0;
  let stopListening: (() => void) | null = null;

  const switchedOff = (load: DocumentsLoad) =>
    load.state === 'ready' && load.documents.length === 0;

  async function loadDocuments(): Promise<void> {
    const mine = ++loads;
    const { state } = getState().load;
    if (state === 'idle' || state === 'failed') setState({ load: { state: 'loading' } });
    stopListening ??= onAppState((status) => {
      const { load } = getState();
      if (status === 'active' && load.state !== 'idle' && !switchedOff(load)) void loadDocuments();
    });
    try {
      const answered: unknown = await api.listDocuments();
      if (mine !== loads) return;
      if (!Array.isArray(answered)) throw new TypeError('documents: not a list');
      // A kind or status this app does not know has no card to show it on.
      const documents = merged(getState().load, answered.filter(isDriverDocument));
      setState({ load: { state: 'ready', documents } });
    } catch {
      if (mine === loads && getState().load.state !== 'ready')
        setState({ load: { state: 'failed' } });
    }
  }

  function refreshDocuments(): void {
    const { load } = getState();
    if (load.state !== 'idle' && !switchedOff(load)) void loadDocuments();
  }

  function setDocumentProblem(kind: DocumentKind, sentence: string | null): void {
    const problems = new Map(getState().problems);
    if (sentence === null) problems.delete(kind);
    else problems.set(kind, sentence);
    setState({ problems });
  }

  /** Resolves with the failure sentence, or null once the service has the photo; never rejects. */
  async function sendDocument(kind: DocumentKind, image: PickedImage): Promise<string | null> {
    const forgetsBefore = forgets;
    setState({ sending: [...getState().sending, kind] });
    setDocumentProblem(kind, null);
    let problem: string | null = null;
    try {
      const sent = await api.uploadDocument(kind, image);
      if (forgets === forgetsBefore) {
        const { load } = getState();
        if (load.state === 'ready' && isDriverDocument(sent)) {
          const documents = load.documents.map((d) => (d.kind === kind ? sent : d));
          setState({ load: { state: 'ready', documents } });
        } else {
          void loadDocuments();
        }
      }
    } catch (error) {
      problem = answerSentence(error);
    }
    if (forgets === forgetsBefore) {
      const sending = [...getState().sending];
      const at = sending.indexOf(kind);
      if (at >= 0) sending.splice(at, 1);
      setState({ sending });
      setDocumentProblem(kind, problem);
    }
    return problem;
  }

  function forgetDocuments(): void {
    loads += 1;
    forgets += 1;
    stopListening?.();
    stopListening = null;
    setState(EMPTY);
  }

  /** The load for a screen; every time a screen using it first shows, the list is loaded. */
  function useDocuments(): DocumentsLoad {
    const load = useDocumentsStore((s) => s.load);
    useEffect(() => {
      void loadDocuments();
    }, []);
    return load;
  }

  return {
    useDocumentsStore,
    loadDocuments,
    refreshDocuments,
    setDocumentProblem,
    sendDocument,
    forgetDocuments,
    useDocuments,
  };
}

export type DocumentsStore = ReturnType<typeof createDocumentsStore>;
