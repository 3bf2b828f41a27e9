/*
 * Renders DocumentsScreen over a fake backend and a mocked photo picker, and follows a document
 * from loading through picking to sending. A test sets the backend's answer first, then opens the
 * screen, presses a button on one card and reads the result from that card's testIDs. AsyncStorage
 * matters as much as the backend: the kind saved under PICKING_KEY ties a photo to its card when
 * the app is ended during a pick. Storage, picker and fake app are shared by the tests and are
 * reset before each one.
 */
import '../../../test/ui/kitMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { noConnection, notAvailable } from '@/backend/errors';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import { PICKING_KEY } from '@/core/documentPick';
import type { DocumentKind, DocumentStatus, DriverDocument } from '@/domain/documents';
import { PHOTO_SENTENCES } from '@/domain/photos';
import * as picker from '@/platform/photoPicker';

import { resetPhotoPicker } from '../../../test/fakes/photoPicker';
import { accountApp } from '../../../test/fakes/accountApp';
import { textsIn } from '../../../test/ui/texts';
import { DocumentsScreen } from './DocumentsScreen';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the import above, which is why answers set on accountApp reach the
// screen.
jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/platform/photoPicker', () =>
  require('../../../test/fakes/photoPicker').photoPickerMock(),
);
// With canGoBack true, the screen behaves as one that was opened from another.
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn() } }));

/**
 * The same mocked functions with their mock types, so the tests can set results on them.
 */
const phone = jest.mocked(picker);
/**
 * The extra fields are spread last, so a test can add a note or an upload time, or even override
 * the status.
 */
const doc = (kind: DocumentKind, status: DocumentStatus, more: Partial<DriverDocument> = {}) => ({
  kind,
  status,
  ...more,
});
/**
 * One document in each of the four statuses. The accepted one carries a note on purpose, to show
 * that a note alone is not enough to have it displayed.
 */
const FOUR = [
  doc('id_document', 'accepted', { note: 'Fine', uploadedAt: 10 }),
  doc('drivers_licence', 'missing'),
  doc('prdp', 'rejected', { note: 'The permit has expired.', uploadedAt: 20 }),
  doc('vehicle_licence_disc', 'uploaded', { uploadedAt: 30 }),
];
/**
 * Exactly what the backend should receive. The picker's asset below adds a width and a height, so
 * comparing uploads with this object also proves that those two are dropped before sending.
 */
const photo = { uri: 'file:///disc.jpg', base64: 'QUJD', mimeType: 'image/jpeg' };
const picked = { canceled: false as const, assets: [{ ...photo, width: 1500, height: 2000 }] };
/**
 * The shimmer is hidden from accessibility, so the queries for it ask for hidden elements
 * explicitly.
 */
const hidden = { includeHiddenElements: true };
/**
 * A function, so that each check reads the calls made up to that moment.
 */
const uploads = () => accountApp.fake.callsOf('uploadDocument');

/**
 * The answer must be in place before the render, because the screen loads as it mounts. The empty
 * async act lets the promises settle, so the cards are there when this returns.
 */
async function open(list: DriverDocument[] = FOUR) {
  accountApp.fake.answer('listDocuments', list);
  render(<DocumentsScreen />);
  await act(async () => {});
}

// Clearing storage matters here: a key left by one test would look like an interrupted pick to the
// next.
beforeEach(async () => {
  jest.useFakeTimers();
  resetPhotoPicker(phone);
  accountApp.reset();
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

describe('DocumentsScreen', () => {
  test('placeholders while loading, then one card per document in the service order', async () => {
    // Holding the answer back keeps the screen in its loading state until the test resolves it.
    const answer = deferred<DriverDocument[]>();
    accountApp.fake.answer('listDocuments', answer);
    render(<DocumentsScreen />);
    expect(screen.getByText('Your documents')).toBeTruthy();
    expect(
      screen.getByText(
        'Zuvo checks these before you take rides. Put each one flat in good light, and make sure every word can be read.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Loading your documents')).toBeTruthy();
    await act(async () => answer.resolve(FOUR));

    expect(screen.queryByTestId('documents-loading')).toBeNull();
    // Comparing the joined texts fixes their order and also fails on an extra line. The rejected
    // card is chosen because it has the most to say: status, reason and "Take a new photo".
    expect(textsIn('document-prdp')).toBe(
      [
        'Professional Driving Permit (PrDP)',
        'Not accepted',
        'The permit that lets you carry passengers for money.',
        'Zuvo says: The permit has expired.',
        'Take a new photo',
        'Choose from your photos',
      ].join('|'),
    );
    expect(within(screen.getByTestId('document-prdp')).getByRole('header')).toHaveTextContent(
      'Professional Driving Permit (PrDP)',
    );
    expect(textsIn('document-drivers_licence-status')).toBe('Not sent yet');
    expect(textsIn('document-drivers_licence-camera')).toBe('Take a photo');
    // a note shows only on a rejected document
    expect(screen.queryByTestId('document-id_document-note')).toBeNull();
    // The pattern allows no further hyphen after the prefix, so document-prdp matches while
    // document-prdp-camera does not, leaving just the cards.
    const order = screen.getAllByTestId(/^document-[a-z_]+$/).map((card) => card.props.testID);
    expect(order).toEqual(FOUR.map((d) => `document-${d.kind}`));
  });

  test('a photo from the camera is sent; while it goes only its card is busy and the others wait', async () => {
    await open();
    // A starting value other than null tells the cases apart: "unread" would mean the camera was
    // not opened, null that it opened before the kind was saved.
    let keyWhilePicking: string | null = 'unread';
    // Reads the key at the moment the camera is open, the only time it should be there.
    phone.openCamera.mockImplementation(async () => {
      keyWhilePicking = await AsyncStorage.getItem(PICKING_KEY);
      return picked;
    });
    // Keeps the upload under way, so the busy state can be checked before it ends.
    const sent = deferred<DriverDocument>();
    accountApp.fake.answer('uploadDocument', sent);

    await act(async () =>
      fireEvent.press(screen.getByTestId('document-vehicle_licence_disc-camera')),
    );
    expect(keyWhilePicking).toBe('vehicle_licence_disc');
    // The key is already gone although the upload has not finished: it covers the pick and not the
    // sending.
    expect(await AsyncStorage.getItem(PICKING_KEY)).toBeNull();
    expect(uploads()).toEqual([['vehicle_licence_disc', photo]]);
    expect(screen.getByTestId('document-vehicle_licence_disc-camera-shimmer', hidden)).toBeTruthy();
    expect(screen.getByTestId('document-vehicle_licence_disc-library')).toBeDisabled();
    // One upload holds back both buttons on every other card, not only those of the card in use.
    for (const kind of ['id_document', 'drivers_licence', 'prdp']) {
      expect(screen.getByTestId(`document-${kind}-camera`)).toBeDisabled();
      expect(screen.getByTestId(`document-${kind}-library`)).toBeDisabled();
    }

    await act(async () =>
      sent.resolve(doc('vehicle_licence_disc', 'uploaded', { uploadedAt: 99 })),
    );
    expect(screen.queryByTestId('document-vehicle_licence_disc-camera-shimmer', hidden)).toBeNull();
    expect(screen.getByTestId('document-prdp-camera')).not.toBeDisabled();
  });

  test('without camera permission the card says so and the library still sends', async () => {
    await open();
    phone.askCameraPermission.mockResolvedValue(false);
    await act(async () => fireEvent.press(screen.getByTestId('document-prdp-camera')));
    // The refusal stops before the camera, so the sentence comes from the permission and not from
    // a failed pick.
    expect(phone.openCamera).not.toHaveBeenCalled();
    expect(screen.getByTestId('document-prdp-problem').props.children).toBe(
      PHOTO_SENTENCES.noCamera,
    );
    expect(screen.getByTestId('document-prdp-library')).not.toBeDisabled();

    // The library route works without camera permission, and its success also removes the earlier
    // problem from the card.
    accountApp.fake.answer('uploadDocument', doc('prdp', 'uploaded', { uploadedAt: 50 }));
    phone.openLibrary.mockResolvedValue(picked);
    await act(async () => fireEvent.press(screen.getByTestId('document-prdp-library')));
    expect(uploads()).toEqual([['prdp', photo]]);
    expect(screen.queryByTestId('document-prdp-problem')).toBeNull();
    expect(textsIn('document-prdp-status')).toBe('Being checked');
  });

  test('a cancelled pick sends nothing and takes away the earlier problem', async () => {
    await open();
    // The size is that of the good photo, but the asset has no image data, so it is refused as
    // unusable and leaves a problem for the second half of the test.
    phone.openCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'x', width: 1500, height: 2000, base64: null }],
    });
    await act(async () => fireEvent.press(screen.getByTestId('document-id_document-camera')));
    expect(screen.getByTestId('document-id_document-problem').props.children).toBe(
      PHOTO_SENTENCES.unusable,
    );
    phone.openCamera.mockResolvedValue({ canceled: true });
    // past the button's repeat guard
    act(() => jest.advanceTimersByTime(700));
    await act(async () => fireEvent.press(screen.getByTestId('document-id_document-camera')));
    expect(screen.queryByTestId('document-id_document-problem')).toBeNull();
    expect(uploads()).toEqual([]);
  });

  // The second case shows that a sentence supplied by the service reaches the card word for word.
  test.each([
    ['without connection', noConnection(), "Couldn't reach Zuvo. Check your signal and try again."],
    [
      'refused by the service',
      notAvailable("Sending documents isn't available on this version of Zuvo yet."),
      "Sending documents isn't available on this version of Zuvo yet.",
    ],
  ])('a send that fails %s shows why on its card', async (_, error, sentence) => {
    await open();
    accountApp.fake.answer('uploadDocument', fail(error));
    phone.openLibrary.mockResolvedValue(picked);
    await act(async () => fireEvent.press(screen.getByTestId('document-drivers_licence-library')));
    expect(screen.getByTestId('document-drivers_licence-problem').props.children).toBe(sentence);
    // The failure also frees the card, so the driver can try again.
    expect(screen.getByTestId('document-drivers_licence-camera')).not.toBeDisabled();
  });

  test('a photo taken while the phone ended the app is sent when the screen opens again', async () => {
    // Recreates what an ended app leaves behind: the saved kind here, and the photo still waiting
    // in the picker below.
    await AsyncStorage.setItem(PICKING_KEY, 'prdp');
    phone.pendingPickResult.mockResolvedValue(picked);
    // Left unresolved on purpose, so the resumed upload is still running when the shimmer is
    // checked.
    accountApp.fake.answer('uploadDocument', deferred());
    await open();
    expect(uploads()).toEqual([['prdp', photo]]);
    expect(screen.getByTestId('document-prdp-camera-shimmer', hidden)).toBeTruthy();
    // Removed once used, or the next opening would take it for another interrupted pick.
    expect(await AsyncStorage.getItem(PICKING_KEY)).toBeNull();
  });

  // Each case has one bad half: a good photo under an unknown kind, then a valid kind with a
  // cancelled pick. Either one must be enough to stop the upload.
  test.each([
    ['a value that is no document kind', 'driver', picked],
    ['a pending pick that was cancelled', 'prdp', { canceled: true }],
  ])('%s sends nothing', async (_, stored, pending) => {
    await AsyncStorage.setItem(PICKING_KEY, stored);
    phone.pendingPickResult.mockResolvedValue(pending as picker.PickerResult);
    await open();
    expect(uploads()).toEqual([]);
    expect(screen.queryByTestId('document-prdp-problem')).toBeNull();
  });

  // The picker is not asked either, so a waiting result is not used up on behalf of a value this
  // screen does not recognise.
  test('a foreign value under the key is left alone', async () => {
    await AsyncStorage.setItem(PICKING_KEY, 'driver');
    await open();
    expect(await AsyncStorage.getItem(PICKING_KEY)).toBe('driver');
    expect(phone.pendingPickResult).not.toHaveBeenCalled();
  });

  test('a backend without documents says so and shows no cards', async () => {
    await open([]);
    expect(screen.getByTestId('documents-none').props.children).toBe(
      "This version of Zuvo doesn't check documents.",
    );
    // The hyphen keeps documents-none, which is on screen, out of this match.
    expect(screen.queryByTestId(/^document-/)).toBeNull();
  });

  test('a failed load offers "Try again"', async () => {
    accountApp.fake.answer('listDocuments', fail(noConnection()));
    render(<DocumentsScreen />);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent("We couldn't load your documents.");
    // The new answer has to replace the failing one before the press, since "Try again" loads at
    // once.
    accountApp.fake.answer('listDocuments', FOUR);
    await act(async () => fireEvent.press(screen.getByTestId('documents-retry')));
    expect(screen.getByTestId('document-prdp')).toBeTruthy();
  });
});
