/*
 * Renders the status screen against a fake account app and checks what a driver sees while
 * pending, paused or closed. Tests set the backend's answer first, then render through `open`, and
 * read the result by test id or text. Router and link opener are mocks, so navigation and dialling
 * are checked by their calls. The fake app and the mocks are shared by all tests and are reset
 * before each one. The support number helpers are also tested directly, without rendering.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { noConnection } from '@/backend/errors';
import type { Profile } from '@/backend/records';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import type { DriverDocument } from '@/domain/documents';

import { accountApp, profileRecord } from '../../../test/fakes/accountApp';
import { textsIn } from '../../../test/ui/texts';
import { callZuvo, StatusScreen, supportPhoneFrom, zuvoSupport } from './ReviewStatusScreen';

/**
 * The "mock" prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outside variables with such names.
 */
const mockRouter = { push: jest.fn() };
const mockOpen = jest.fn(async (_url: string) => {});

jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/platform/externalLinks', () => ({ openExternalUrl: (url: string) => mockOpen(url) }));
jest.mock('expo-router', () => ({
  // The factory runs while the imports load, before `mockRouter` has its value. The getter puts
  // off the read until the screen uses the router; a plain property would be read too early.
  get router() {
    return mockRouter;
  },
}));

/**
 * A note left out stays undefined, which differs from the empty note that one test passes on
 * purpose.
 */
const doc = (
  kind: DriverDocument['kind'],
  status: DriverDocument['status'],
  note?: string,
): DriverDocument => ({ kind, status, note });

/**
 * The empty `act` lets an immediate answer reach the screen before the test goes on. A deferred
 * answer is still open afterwards, so the placeholders can be checked.
 */
async function open(status: 'pending' | 'suspended' | 'removed', more: Partial<Profile> = {}) {
  render(<StatusScreen profile={profileRecord({ status, ...more })} status={status} />);
  await act(async () => {});
}

/**
 * Lets a query find elements hidden from accessibility too, as a loading placeholder may be.
 */
const hidden = { includeHiddenElements: true };
/**
 * A function, not a stored element, so each use finds the button in the current tree.
 */
const button = () => screen.getByTestId('open-documents');

// Clearing the mocks drops recorded calls but keeps their implementations. Without it a push from
// one test could satisfy the check of a later one.
beforeEach(() => {
  jest.clearAllMocks();
  accountApp.reset();
});

describe('StatusScreen while pending', () => {
  test('placeholders while the documents load, then the checklist and what is still needed', async () => {
    // Holding the answer back keeps the screen in its loading state until the test resolves it.
    const answer = deferred<DriverDocument[]>();
    accountApp.fake.answer('listDocuments', answer);
    await open('pending');
    expect(screen.getByTestId('status-pending')).toBeTruthy();
    expect(screen.getByText('Zuvo is checking your details')).toBeTruthy();
    expect(screen.getByLabelText('Loading your documents')).toBeTruthy();
    expect(screen.getByTestId('open-documents-loading', hidden)).toBeTruthy();
    expect(screen.queryByTestId('open-documents')).toBeNull();

    // The three documents cover an accepted one with a note, a rejected one with a note and a
    // rejected one with an empty note. Just the second may show "Zuvo says:".
    await act(async () =>
      answer.resolve([
        doc('id_document', 'accepted', 'Looks fine'),
        doc('vehicle_licence_disc', 'rejected', 'The disc has expired.'),
        doc('prdp', 'rejected', ''),
      ]),
    );
    expect(screen.queryByTestId('documents-loading')).toBeNull();
    expect(textsIn('checklist-vehicle_licence_disc')).toBe(
      'Vehicle licence disc|Not accepted|Zuvo says: The disc has expired.',
    );
    // a note shows only on a rejected document, and only when it says something
    expect(textsIn('checklist-id_document')).toBe('ID or passport|Accepted');
    expect(textsIn('checklist-prdp')).toBe('Professional Driving Permit (PrDP)|Not accepted');
    // The accepted document is left out of the line, and the two rejected ones go by shorter names
    // than in the checklist.
    expect(screen.getByTestId('documents-needed').props.children).toBe(
      'Still needed: licence disc and PrDP.',
    );
    expect(textsIn('open-documents')).toBe('Add your documents');
    fireEvent.press(button());
    expect(mockRouter.push).toHaveBeenCalledWith('/documents');
  });

  // "uploaded" counts as sent even though it isn't accepted yet. An empty list leaves nothing to
  // ask for, so it gives the same line and button label.
  test.each([
    ['everything sent', [doc('prdp', 'uploaded'), doc('id_document', 'accepted')]],
    ['a backend without documents', []],
  ])('%s: the complete line and "See your documents"', async (_, documents) => {
    accountApp.fake.answer('listDocuments', documents);
    await open('pending');
    expect(screen.getByTestId('document-checklist')).toBeTruthy();
    expect(screen.getByTestId('documents-complete').props.children).toBe(
      "You've sent everything. Zuvo will look at it soon.",
    );
    expect(textsIn('open-documents')).toBe('See your documents');
  });

  test('a failed load offers "Try again", which shows the placeholders while it loads', async () => {
    accountApp.fake.answer('listDocuments', fail(noConnection()));
    await open('pending');
    expect(screen.getByRole('alert')).toHaveTextContent("We couldn't load your documents.");
    // A third label, since after a failed load the screen can't tell whether documents are still
    // needed.
    expect(textsIn('open-documents')).toBe('Your documents');

    // The new answer has to be in place before the press, because the retry asks the backend
    // again. Being deferred, it leaves time to see the placeholders return.
    const answer = deferred<DriverDocument[]>();
    accountApp.fake.answer('listDocuments', answer);
    fireEvent.press(screen.getByTestId('documents-retry'));
    expect(screen.getByTestId('documents-loading')).toBeTruthy();
    // A "missing" document counts as still needed, as a rejected one does.
    await act(async () => answer.resolve([doc('prdp', 'missing')]));
    expect(screen.getByTestId('documents-needed')).toBeTruthy();
  });

  test('the avatar opens the account screen', async () => {
    await open('pending');
    fireEvent.press(screen.getByLabelText('Your account'));
    expect(mockRouter.push).toHaveBeenCalledWith('/account');
  });
});

describe('StatusScreen when paused or closed', () => {
  // Each row holds the status, title, explanation and caption above the reason. `as const` keeps
  // the status a literal type, which `open` requires; a plain string wouldn't fit.
  test.each([
    [
      'suspended',
      'Your account is paused',
      "Zuvo has paused your account, so you can't go online for now. Your earnings and prepaid fees are still in your account.",
      'Why it is paused',
    ],
    [
      'removed',
      'Your account is closed',
      "Zuvo has closed your driver account. You can't go online again with it.",
      'Why it is closed',
    ],
  ] as const)('%s without a reason', async (status, title, line, caption) => {
    await open(status, { statusReason: null });
    expect(screen.getByTestId(`status-${status}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    // A null reason gets a sentence of its own, so the caption above it isn't left without an
    // answer.
    expect(screen.getByTestId('status-reason').props.children).toBe("Zuvo didn't give a reason.");
    // no documents are asked for
    expect(accountApp.fake.callsOf('listDocuments')).toHaveLength(0);
  });

  test("the service's reason, and the contact line of a build without a support phone", async () => {
    await open('suspended', { statusReason: 'Three riders reported unsafe driving.' });
    expect(screen.getByTestId('status-reason').props.children).toBe(
      'Three riders reported unsafe driving.',
    );
    // The button and the note exclude each other: with no number to dial, the driver gets the note
    // and no button.
    expect(zuvoSupport).toBeNull();
    expect(screen.queryByTestId('contact-zuvo')).toBeNull();
    expect(screen.getByTestId('contact-zuvo-note').props.children).toBe(
      'Contact Zuvo: speak to the Zuvo team in your town.',
    );
  });

  test("the store's notice floats over the screen", async () => {
    await open('removed');
    // The notice is set after the first render, which shows that the screen follows the store
    // while open. `act` applies the re-render before the check.
    act(() => accountApp.driver({ notice: 'Could not reach Zuvo' }));
    expect(screen.getByTestId('driver-notice').props.children).toBe('Could not reach Zuvo');
  });
});

describe('the support phone', () => {
  // Blank, all-space and undefined settings mean no support phone. Otherwise the outer spaces go,
  // `phone` keeps the number to dial, and `shown` turns "+27821234567" into "082 123 4567". "0800
  // 123 456" has no country code and stays as it is.
  test.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    [' +27821234567 ', { phone: '+27821234567', shown: '082 123 4567' }],
    ['0800 123 456', { phone: '0800 123 456', shown: '0800 123 456' }],
  ])('from the setting %j', (setting, support) => {
    expect(supportPhoneFrom(setting)).toEqual(support);
  });

  // The null call is checked first, while the mock has no calls yet. The second call shows that
  // the link is built from `phone`, not from the spaced `shown` text.
  test('callZuvo dials the number as set, and does nothing without one', async () => {
    await callZuvo(null);
    expect(mockOpen).not.toHaveBeenCalled();
    await callZuvo({ phone: '+27821234567', shown: '082 123 4567' });
    expect(mockOpen).toHaveBeenCalledWith('tel:+27821234567');
  });
});
