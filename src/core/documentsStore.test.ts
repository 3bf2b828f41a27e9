/*
 * Drives the documents store through a fake service whose answers are held back until a test
 * releases them by index. That makes overlapping loads and sends reproducible: a test starts
 * several calls, then settles them in the order it wants. The checks read the store's state after
 * each answer, and the call count of listDocuments shows whether a load was started at all.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError, badResponse, noConnection, timedOut } from '@/backend/errors';
import { deferred, type Deferred } from '@/../test/fakes/fakeDriverBackend';
import type { DocumentKind, DocumentStatus, DriverDocument } from '@/domain/documents';
import type { PickedImage } from '@/domain/photos';
import type { AppStatus } from '@/platform/appState';

import { createDocumentsStore, documentsOn, type DocumentsLoad } from './documentsStore';

const NO_CONNECTION = "Couldn't reach Zuvo. Check your signal and try again.";
const PHOTO: PickedImage = { uri: 'file:///prdp.jpg', base64: 'AAAA', mimeType: 'image/jpeg' };

const doc = (kind: DocumentKind, status: DocumentStatus, uploadedAt?: number): DriverDocument => ({
  kind,
  status,
  ...(uploadedAt === undefined ? {} : { uploadedAt }),
});

/**
 * The second entry has no upload time, which the store counts as 0 when it compares uploads.
 */
const LIST = [doc('id_document', 'accepted', 100), doc('prdp', 'missing')];

function setUp() {
  // Answers are kept in call order, so index 0 belongs to the first load or send of the test.
  const lists: Deferred<unknown>[] = [];
  const uploads: Deferred<DriverDocument>[] = [];
  const listDocuments = jest.fn(() => {
    const answer = deferred<unknown>();
    lists.push(answer);
    // The cast lets a test answer with something that is not a document list.
    return answer.promise as Promise<DriverDocument[]>;
  });
  const uploadDocument = jest.fn(() => {
    const answer = deferred<DriverDocument>();
    uploads.push(answer);
    return answer.promise;
  });
  // Holds whatever the store has registered, so its size also shows whether the store still
  // listens.
  const listeners = new Set<(status: AppStatus) => void>();
  const store = createDocumentsStore({
    api: { listDocuments, uploadDocument },
    onAppState: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  // An Error rejects the call and any other value resolves it. The async act lets the store's
  // follow-up work and the re-rendering of mounted hooks finish before the test goes on.
  const settle = (answer: Deferred<never> | Deferred<unknown> | undefined, value: unknown) =>
    act(async () => {
      if (value instanceof Error) answer?.reject(value);
      else (answer as Deferred<unknown>)?.resolve(value);
    });
  return {
    store,
    listDocuments,
    uploadDocument,
    listeners,
    state: () => store.useDocumentsStore.getState(),
    load: () => store.useDocumentsStore.getState().load,
    list: (i: number, value: unknown) => settle(lists[i], value),
    upload: (i: number, value: DriverDocument | Error) => settle(uploads[i], value),
    appBecomes: (status: AppStatus) => listeners.forEach((l) => l(status)),
  };
}

/**
 * Brings the store to ready. loadDocuments calls the service before its first await, so the newest
 * call is already recorded when its index is worked out.
 */
async function ready(t: ReturnType<typeof setUp>, documents: DriverDocument[] = LIST) {
  void t.store.loadDocuments();
  await t.list(t.listDocuments.mock.calls.length - 1, documents);
}

describe('loading', () => {
  test('the first screen moves the store from idle to loading to ready; an event before it does nothing', async () => {
    const t = setUp();
    // While the load is idle, no screen has asked for documents yet, so a refresh is ignored.
    t.store.refreshDocuments();
    expect(t.listDocuments).not.toHaveBeenCalled();
    const screen = renderHook(() => t.store.useDocuments());
    expect(screen.result.current).toEqual({ state: 'loading' });
    await t.list(0, LIST);
    expect(screen.result.current).toEqual({ state: 'ready', documents: LIST });
    // A second screen loads again on its first show, although a list is already held.
    renderHook(() => t.store.useDocuments());
    expect(t.listDocuments).toHaveBeenCalledTimes(2);
  });

  test('an empty list switches documents off: neither events nor the return to the front reload', async () => {
    // Ready with an empty list is the switched-off state; idle and failed are different cases.
    const t = setUp();
    await ready(t, []);
    expect(documentsOn(t.load())).toBe(false);
    t.store.refreshDocuments();
    t.appBecomes('active');
    expect(t.listDocuments).toHaveBeenCalledTimes(1);
  });

  test('events and the return to the front reload a list on show', async () => {
    const t = setUp();
    await ready(t);
    t.store.refreshDocuments();
    t.appBecomes('background');
    t.appBecomes('active');
    // One load came from ready, one from the refresh and one from active; background started none.
    expect(t.listDocuments).toHaveBeenCalledTimes(3);
  });

  test('a failed reload keeps the list; a failure after a failure stays failed', async () => {
    const t = setUp();
    await ready(t);
    void t.store.loadDocuments();
    // The list on show outlives a failed reload, because failed is only set when the store is not
    // ready.
    await t.list(1, noConnection());
    expect(t.load()).toEqual({ state: 'ready', documents: LIST });

    const u = setUp();
    void u.store.loadDocuments();
    await u.list(0, noConnection());
    expect(u.load()).toEqual({ state: 'failed' });
    void u.store.loadDocuments();
    // Trying again after a failure shows loading, whereas a reload over a held list leaves that
    // list in place.
    expect(u.load()).toEqual({ state: 'loading' });
    await u.list(1, timedOut());
    expect(u.load()).toEqual({ state: 'failed' });
  });

  // Each load takes a number and its answer counts only while that number is the latest. The first
  // load holds 1 while the counter stands at 2, so its late answer is dropped.
  test('of two loads answered in reverse order only the second is applied', async () => {
    const t = setUp();
    void t.store.loadDocuments();
    void t.store.loadDocuments();
    await t.list(1, [doc('prdp', 'uploaded', 5)]);
    await t.list(0, [doc('prdp', 'missing')]);
    expect(t.load()).toEqual({ state: 'ready', documents: [doc('prdp', 'uploaded', 5)] });
  });

  test('an answer that is not a list fails, and documents of kinds this app does not know are left out', async () => {
    const t = setUp();
    void t.store.loadDocuments();
    // A list wrapped in an object is not an array, so it is handled like a failed call.
    await t.list(0, { documents: LIST });
    expect(t.load()).toEqual({ state: 'failed' });
    void t.store.loadDocuments();
    // Only the second entry passes: the first has an unknown kind, the third lacks a status and
    // the last is null.
    await t.list(1, [
      { kind: 'passport', status: 'missing' },
      doc('prdp', 'rejected'),
      { kind: 'prdp' },
      null,
    ]);
    expect(t.load()).toEqual({ state: 'ready', documents: [doc('prdp', 'rejected')] });
  });
});

describe('sending', () => {
  test('shows the sent document at once, and a list answered later with an older upload keeps it', async () => {
    const t = setUp();
    await ready(t);
    const sending = t.store.sendDocument('prdp', PHOTO);
    expect(t.state().sending).toEqual(['prdp']);
    // This load starts while the upload is still under way, so its answer may not know of the new
    // photo.
    void t.store.loadDocuments();
    await t.upload(0, doc('prdp', 'uploaded', 500));
    await expect(sending).resolves.toBeNull();
    expect(t.state().sending).toEqual([]);
    expect(t.load()).toEqual({
      state: 'ready',
      documents: [LIST[0], doc('prdp', 'uploaded', 500)],
    });
    // The held prdp has upload time 500 against 200 in the answer, so the held one stays. For
    // id_document both say 100, and on a tie the answer is taken.
    await t.list(1, [doc('id_document', 'accepted', 100), doc('prdp', 'missing', 200)]);
    expect(t.load()).toEqual({
      state: 'ready',
      documents: [LIST[0], doc('prdp', 'uploaded', 500)],
    });
    void t.store.loadDocuments();
    // Now 900 beats the held 500. The result follows the answered list, so id_document, which it
    // no longer names, disappears.
    await t.list(2, [doc('prdp', 'accepted', 900)]);
    expect(t.load()).toEqual({ state: 'ready', documents: [doc('prdp', 'accepted', 900)] });
  });

  test('before a list is held, a successful send loads it', async () => {
    const t = setUp();
    void t.store.sendDocument('prdp', PHOTO);
    await t.upload(0, doc('prdp', 'uploaded', 1));
    expect(t.listDocuments).toHaveBeenCalledTimes(1);
    // The list has not been answered yet, so the load started by the send is still pending.
    expect(t.load()).toEqual({ state: 'loading' });
  });

  test.each([
    ['without connection', noConnection(), NO_CONNECTION],
    ['timed out', timedOut(), NO_CONNECTION],
    ['with a fault that is no service failure', new TypeError('boom'), NO_CONNECTION],
    [
      'refused by the service',
      new ApiError('client', 'too_big', 'The picture is too big. The limit is 5 MB.', 413),
      'The picture is too big. The limit is 5 MB.',
    ],
    ['answered with a server error', badResponse(503), badResponse(503).message],
  ])('a send that fails %s puts its sentence on the card', async (_, error, sentence) => {
    const t = setUp();
    await ready(t);
    const sending = t.store.sendDocument('prdp', PHOTO);
    await t.upload(0, error);
    // A failed send resolves with its sentence and does not reject, so callers need no catch.
    await expect(sending).resolves.toBe(sentence);
    expect(t.state().problems.get('prdp')).toBe(sentence);
    expect(t.state().sending).toEqual([]);
    expect(t.load()).toEqual({ state: 'ready', documents: LIST });
  });

  test('a new send clears the kind’s problem; setDocumentProblem sets and clears it', async () => {
    const t = setUp();
    t.store.setDocumentProblem('prdp', 'Too dark');
    t.store.setDocumentProblem('id_document', 'Blurred');
    // Not awaited: the old problem is cleared before the upload is called, so the next check can
    // follow at once.
    void t.store.sendDocument('prdp', PHOTO);
    expect([...t.state().problems]).toEqual([['id_document', 'Blurred']]);
    t.store.setDocumentProblem('id_document', null);
    expect(t.state().problems.size).toBe(0);
  });

  // Forgetting raises a counter that each send compares with the value it saw at its start. Both
  // sends here began before it, so neither may write to the store when it ends, though each still
  // resolves with its own result.
  test('signing out during a send leaves the store empty when it ends', async () => {
    const t = setUp();
    await ready(t);
    t.store.setDocumentProblem('id_document', 'Blurred');
    const failing = t.store.sendDocument('prdp', PHOTO);
    const passing = t.store.sendDocument('id_document', PHOTO);
    t.store.forgetDocuments();
    // Forgetting also unsubscribes from the app state, so a later return to the front cannot start
    // a load.
    expect(t.listeners.size).toBe(0);
    await t.upload(0, noConnection());
    await t.upload(1, doc('id_document', 'uploaded', 7));
    await expect(failing).resolves.toBe(NO_CONNECTION);
    await expect(passing).resolves.toBeNull();
    expect(t.state()).toEqual({ load: { state: 'idle' }, sending: [], problems: new Map() });
    // A successful send without a held list would normally load one; after forgetting it must not.
    expect(t.listDocuments).toHaveBeenCalledTimes(1);
  });
});

// A failed load counts as on, since it does not show that the list is empty. Idle and loading
// count as off until an answer arrives.
test.each<[DocumentsLoad, boolean]>([
  [{ state: 'idle' }, false],
  [{ state: 'loading' }, false],
  [{ state: 'ready', documents: [] }, false],
  [{ state: 'ready', documents: LIST }, true],
  [{ state: 'failed' }, true],
])('documentsOn(%j) is %p', (load, on) => {
  expect(documentsOn(load)).toBe(on);
});
