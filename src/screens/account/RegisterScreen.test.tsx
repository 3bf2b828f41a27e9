/*
 * Drives the registration form as a driver would, through the rendered screen, with the store,
 * photo picker, router and back button replaced by fakes. A test first sets the fake profile, the
 * picker's answers or a saved draft, then opens the screen, presses through the steps by test id
 * and checks the title, the alerts and what `register` was given. The draft code itself runs
 * against AsyncStorage, which is how an app ended during a photo pick is played out. Fakes and
 * storage are shared between tests, so they are put back before each one.
 */
import '../../../test/ui/kitMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '@/../test/fakes/fakeDriverBackend';
import { DRAFT_KEY, saveDraft } from '@/core/registrationDraft';
import { PHOTO_SENTENCES } from '@/domain/photos';
import { formFromProfile, PROBLEMS } from '@/domain/registration';
import * as picker from '@/platform/photoPicker';

import { resetPhotoPicker } from '../../../test/fakes/photoPicker';
import { accountApp, profileRecord } from '../../../test/fakes/accountApp';
import { RegisterScreen } from './RegisterScreen';
import { summaryLine } from './RegisterSteps';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the import above, which is why `accountApp.driver(...)` changes the
// store that the screen reads.
jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/platform/photoPicker', () =>
  require('../../../test/fakes/photoPicker').photoPickerMock(),
);
/**
 * Jest lets a lifted mock factory refer to outside variables when their names start with "mock",
 * so the prefix has to stay.
 */
const mockRouter = { dismissTo: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({
  // A getter, because the factory can run while the imports load, before `mockRouter` has its
  // value. The read is put off until the screen uses the router.
  get router() {
    return mockRouter;
  },
}));
/**
 * The handler now listening for the phone's back button, or null when the screen has left that
 * button alone.
 */
const mockBack: { handler: (() => boolean) | null } = { handler: null };
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handler = handler;
    return () => {
      // Clears the slot only if it still holds this handler, so a late clean-up cannot remove one
      // registered after it.
      if (mockBack.handler === handler) mockBack.handler = null;
    };
  },
}));

/**
 * The same mocked module as the import, typed so that tests can set its answers.
 */
const phone = jest.mocked(picker);
/**
 * `register` is expected to get exactly these three fields. The width and height that `pickedAs`
 * adds must not reach it.
 */
const driverPhoto = { uri: 'file:///me.jpg', base64: 'TUU=', mimeType: 'image/jpeg' };
const carPhoto = { uri: 'file:///car.png', base64: 'Q0FS', mimeType: 'image/png' };
/** A pick as the picker gives it: the picture with its size in pixels. */
const pickedAs = (image: typeof driverPhoto, width = 1080, height = width) => ({
  canceled: false as const,
  assets: [{ ...image, width, height }],
});
/**
 * Lets a query see elements hidden from accessibility. The check that the shimmer is gone needs it
 * too, or it could pass merely because the shimmer is hidden.
 */
const hidden = { includeHiddenElements: true };
const register = () => accountApp.useDriverStore.getState().register;

const byId = (id: string) => screen.getByTestId(id);
/**
 * `getByRole` throws unless exactly one header is found, so reading the title also checks that a
 * single step is showing.
 */
const title = () => screen.getByRole('header').props.children;
const type = (id: string, text: string) => fireEvent.changeText(byId(id), text);
/** A press, then past the button's repeat guard. */
async function press(id: string) {
  // The async act also lets promises started by the press settle, such as the draft save and the
  // pick. One held back with `deferred` stays open until the test resolves it.
  await act(async () => fireEvent.press(byId(id)));
  act(() => jest.advanceTimersByTime(700));
}
const goBackArrow = () => screen.queryByLabelText('Go back');
/**
 * Alert texts in screen order, so an `toEqual` on them checks the order as well as the wording.
 */
const messages = () => screen.queryAllByRole('alert').map((node) => node.props.children);

async function open(phoneNumber?: string) {
  render(<RegisterScreen phone={phoneNumber} />);
  // Lets the look for a saved draft, started on mount, finish first. Otherwise its answer could
  // arrive after the test has begun to type.
  await act(async () => {});
}

/**
 * The values are untidy on purpose for the checks: stray spaces and a tab in the name, brackets
 * and a dash in the number. The form must keep them as typed and `register` must get them tidied.
 */
function fillAboutYou() {
  type('reg-name', '  Thandi \t Baloyi ');
  type('reg-phone', '(082) 123-4567');
  fireEvent.press(byId('reg-town-giyani'));
  type('reg-years', '1');
}

function fillCar() {
  type('reg-make', 'Toyota');
  type('reg-model', 'Quest');
  type('reg-colour', 'White');
  type('reg-plate', 'htk 482 l');
}

beforeEach(async () => {
  // Must come before the render, so that the button's repeat guard runs on the clock that `press`
  // moves forward.
  jest.useFakeTimers();
  accountApp.reset();
  mockBack.handler = null;
  // `canGoBack` is a plain function with no calls to clear, hence the check.
  Object.values(mockRouter).forEach((fn) => jest.isMockFunction(fn) && fn.mockClear());
  resetPhotoPicker(phone);
  // A draft left by one test would be resumed by the next one that opens the screen.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('RegisterScreen for a new driver', () => {
  test('"Continue" on an empty first step shows its four problems; each goes as it is put right', async () => {
    await open();
    expect(title()).toBe('About you');
    expect(byId('register-progress').props.accessibilityLabel).toBe('Step 1 of 5');
    expect(byId('register-progress')).toHaveAccessibilityValue({ min: 1, max: 5, now: 1 });
    // With no stored profile there is nothing to go back to from the first step, so no arrow is
    // given.
    expect(goBackArrow()).toBeNull();
    expect(messages()).toEqual([]);

    await press('register-continue');
    expect(title()).toBe('About you');
    expect(messages()).toEqual([PROBLEMS.name, PROBLEMS.phone, PROBLEMS.node, PROBLEMS.years]);
    type('reg-name', 'Thandi');
    // One word is not yet a name and surname. The problems are worked out again on each change, so
    // the message goes with the second word, without another press.
    expect(messages()).toContain(PROBLEMS.name);
    type('reg-name', 'Thandi Baloyi');
    expect(messages()).toEqual([PROBLEMS.phone, PROBLEMS.node, PROBLEMS.years]);
  });

  test('the whole way through: photos, the plate in capitals, the summary and "Finish"', async () => {
    await open();
    fillAboutYou();
    await press('register-continue');
    expect(title()).toBe('Your photo');
    // Moving on hides problems again: the missing photo is not reported until "Continue" is
    // pressed on this step.
    expect(messages()).toEqual([]);
    await press('register-continue');
    expect(messages()).toEqual([PROBLEMS.photo]);

    phone.openLibrary.mockResolvedValue(pickedAs(driverPhoto));
    await press('driver-photo-library');
    expect(byId('reg-photo-preview-image')).toBeTruthy();
    expect(screen.getByText('Take another photo')).toBeTruthy();
    await press('register-continue');

    expect(title()).toBe('Your car');
    fillCar();
    // The capitals are made while typing, so the field itself already shows them.
    expect(byId('reg-plate').props.value).toBe('HTK 482 L');
    await press('register-continue');

    expect(title()).toBe("Your car's photo");
    phone.openCamera.mockResolvedValue(pickedAs(carPhoto));
    await press('vehicle-photo-camera');
    expect(byId('reg-vehicle-preview-image')).toBeTruthy();
    await press('register-continue');

    expect(title()).toBe('Check and finish');
    expect(byId('register-progress').props.accessibilityLabel).toBe('Step 5 of 5');
    // The summary trims only the ends of the name, so the inner tab is still there. The
    // registration below has a single space in its place.
    expect(screen.getByText('Thandi \t Baloyi')).toBeTruthy();
    expect(screen.getByText('(082) 123-4567')).toBeTruthy();
    expect(screen.getByText('Giyani, driving 1 year')).toBeTruthy();
    expect(screen.getByText('White Toyota Quest')).toBeTruthy();
    expect(screen.getByText('Finish')).toBeTruthy();

    // Holds the registration open so that the button can be seen in its sending state.
    const sent = deferred<boolean>();
    register().mockReturnValueOnce(sent.promise);
    await press('register-finish');
    // The number goes from "(082) 123-4567" to "+27821234567", the town is sent by its id and the
    // years as a number.
    expect(register()).toHaveBeenCalledWith({
      name: 'Thandi Baloyi',
      phone: '+27821234567',
      node: 'giyani',
      yearsDriving: 1,
      vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
      photo: driverPhoto,
      vehiclePhoto: carPhoto,
    });
    expect(screen.getByTestId('register-finish-shimmer', hidden)).toBeTruthy();
    await act(async () => sent.resolve(true));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  });

  test('a failed registration stays on the last step with the store’s notice, and can be tried again', async () => {
    await open('+27821234567');
    // With no profile, the "+27" number passed to the screen starts the form, written the local
    // way.
    expect(byId('reg-phone').props.value).toBe('082 123 4567');
    fillAboutYou();
    phone.openLibrary.mockResolvedValueOnce(pickedAs(driverPhoto));
    await press('register-continue');
    await press('driver-photo-library');
    await press('register-continue');
    fillCar();
    await press('register-continue');
    phone.openLibrary.mockResolvedValueOnce(pickedAs(carPhoto));
    await press('vehicle-photo-library');
    await press('register-continue');

    // Fails the way the screen expects: the notice goes into the store and the promise gives
    // false, so `finish` returns before it navigates.
    register().mockImplementationOnce(async () => {
      accountApp.driver({ notice: "Couldn't reach Zuvo. Check your signal and try again." });
      return false;
    });
    await press('register-finish');
    expect(title()).toBe('Check and finish');
    expect(byId('driver-notice').props.children).toBe(
      "Couldn't reach Zuvo. Check your signal and try again.",
    );
    expect(screen.queryByTestId('register-finish-shimmer', hidden)).toBeNull();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    // The second try gets through because the failed one released the sending lock. The one-time
    // failure above is used up by then.
    await press('register-finish');
    expect(register()).toHaveBeenCalledTimes(2);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
  });

  test('the back arrow and the phone’s back button step back; on the first step the router decides', async () => {
    await open();
    // On the first step no handler is registered, so the press is left to the router.
    expect(mockBack.handler).toBeNull();
    fillAboutYou();
    await press('register-continue');
    phone.openLibrary.mockResolvedValue(pickedAs(driverPhoto));
    await press('driver-photo-library');
    await press('register-continue');
    expect(title()).toBe('Your car');

    await press('register-continue');
    // Make, model, colour and plate are all still empty.
    expect(messages()).toHaveLength(4);
    let consumed = false;
    act(() => {
      consumed = mockBack.handler?.() ?? false;
    });
    // True tells the phone that the press was dealt with, so it does not leave the screen as well.
    expect(consumed).toBe(true);
    expect(title()).toBe('Your photo');
    expect(messages()).toEqual([]);

    fireEvent.press(goBackArrow()!);
    expect(title()).toBe('About you');
    expect(goBackArrow()).toBeNull();
    expect(mockBack.handler).toBeNull();
    // The text lives in the form above the steps, so it outlasts the step that showed it.
    expect(byId('reg-name').props.value).toBe('  Thandi \t Baloyi ');
  });

  test('a photo that cannot be used says why under the preview until the next pick', async () => {
    await open();
    fillAboutYou();
    await press('register-continue');
    // The first press leaves "About you". This one fails on the missing photo, so the step's own
    // problem is already waiting behind the picker's sentence.
    await press('register-continue');
    phone.askCameraPermission.mockResolvedValue(false);
    await press('driver-photo-camera');
    expect(byId('driver-photo-message').props.children).toBe(PHOTO_SENTENCES.noCamera);
    phone.openLibrary.mockResolvedValue({ canceled: true });
    await press('driver-photo-library');
    // a cancelled pick only clears the pick's own sentence: the step's problem shows again
    expect(byId('driver-photo-message').props.children).toBe(PROBLEMS.photo);
  });
});

describe('RegisterScreen editing a registration', () => {
  // Adds a stored car photo, so that both photo steps pass without a new pick.
  const stored = profileRecord({
    vehicle: { ...profileRecord().vehicle, photoUrl: 'https://photos.example/car.jpg' },
  });

  test('starts from the profile, keeps its photos and says "Save changes"', async () => {
    accountApp.driver({ profile: stored });
    await open('+27829999999');
    // The stored number wins: the one passed to the screen counts only when there is no profile.
    expect(byId('reg-phone').props.value).toBe('082 123 4567');
    fireEvent.press(goBackArrow()!);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);

    for (let step = 0; step < 4; step += 1) await press('register-continue');
    expect(title()).toBe('Check and finish');
    expect(screen.getByText('Giyani, driving 6 years')).toBeTruthy();
    expect(screen.getByText('Save changes')).toBeTruthy();
    await press('register-finish');
    // The form holds newly picked photos only, so null here means that no new one was chosen.
    expect(register()).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '+27821234567', photo: null, vehiclePhoto: null }),
    );
  });

  test('placeholders while the profile is read', async () => {
    accountApp.driver({ profileStatus: 'loading' });
    await open();
    expect(screen.getByLabelText('Loading your details')).toBeTruthy();
    expect(title()).toBe('About you');
    // The form mounts only now, since placeholders stand in for it while there is no profile and
    // one is being read.
    act(() => accountApp.driver({ profileStatus: 'ready' }));
    expect(byId('reg-name')).toBeTruthy();
  });
});

describe('RegisterScreen over a photo pick', () => {
  test('the draft is on the phone while the picker is open and gone after', async () => {
    await open();
    fillAboutYou();
    await press('register-continue');
    let whilePicking: unknown = null;
    // Reads the storage from inside the camera call, which proves that the draft was written
    // before the picker opened.
    phone.openCamera.mockImplementation(async () => {
      whilePicking = JSON.parse((await AsyncStorage.getItem(DRAFT_KEY)) ?? 'null');
      return { canceled: true };
    });
    await press('driver-photo-camera');
    // Steps count from 0, so 1 is "Your photo". The texts are kept as typed.
    expect(whilePicking).toMatchObject({
      form: { name: '  Thandi \t Baloyi ', phone: '(082) 123-4567', node: 'giyani', years: '1' },
      step: 1,
      picking: 'driver',
    });
    // A cancelled pick must clear the draft too, or the next start would resume it.
    expect(await AsyncStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  test('after the phone ended the app on the car photo, the form comes back at the first step that needs work', async () => {
    const texts = {
      ...formFromProfile(null),
      name: 'Thandi Baloyi',
      phone: '082 123 4567',
      node: 'tzaneen',
      years: '3',
      make: 'Toyota',
      model: 'Quest',
      colour: 'White',
      plate: 'HTK 482 L',
      photo: driverPhoto as never,
    };
    // Step 3 is the car's photo. On resuming, step 0 passes and step 1 lacks its photo, so the
    // form opens at 1 rather than 3.
    await saveDraft(texts, 3, 'vehicle');
    phone.pendingPickResult.mockResolvedValue(pickedAs(carPhoto, 1280, 960));
    await open();

    // the driver photo was not kept, so "Your photo" needs it again
    expect(title()).toBe('Your photo');
    expect(screen.queryByTestId('reg-photo-preview-image')).toBeNull();
    phone.openLibrary.mockResolvedValue(pickedAs(driverPhoto));
    await press('driver-photo-library');
    await press('register-continue');
    expect(byId('reg-plate').props.value).toBe('HTK 482 L');
    await press('register-continue');
    // No car photo was picked since the screen opened: this one came from the picker's pending
    // result.
    expect(byId('reg-vehicle-preview-image')).toBeTruthy();
    expect(await AsyncStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  test('a profile that changes while the camera is open leaves the form as it is', async () => {
    const stored = profileRecord();
    accountApp.driver({ profile: stored });
    await open();
    await press('register-continue');
    phone.openLibrary.mockResolvedValue(pickedAs(driverPhoto));
    await press('driver-photo-library');
    await press('register-continue');
    await press('register-continue');
    expect(title()).toBe("Your car's photo");

    // Keeps the camera open while the profile changes under the form.
    const shot = deferred<picker.PickerResult>();
    phone.openCamera.mockReturnValue(shot.promise);
    await press('vehicle-photo-camera');
    // the draft on the phone is this pick's own, not one from before a restart
    await act(async () => accountApp.driver({ profile: { ...stored, status: 'pending' } }));
    await act(async () => shot.resolve(pickedAs(carPhoto)));
    expect(title()).toBe("Your car's photo");
    await press('register-continue');
    await press('register-finish');
    // Had the form been rebuilt from the draft, the driver photo would be lost, as drafts do not
    // keep it.
    expect(register()).toHaveBeenCalledWith(
      expect.objectContaining({ photo: driverPhoto, vehiclePhoto: carPhoto }),
    );
  });

  test('a photo the picker left uncropped when the phone ended the app is refused with the photo sentence', async () => {
    const stored = profileRecord();
    accountApp.driver({ profile: stored });
    await saveDraft(formFromProfile(stored), 1, 'driver');
    // The default of 1080 by 1080 is accepted, while 3000 by 4000 is not.
    phone.pendingPickResult.mockResolvedValue(pickedAs(driverPhoto, 3000, 4000));
    await open();

    expect(title()).toBe('Your photo');
    // Shown without a press on "Continue", because the refusal is held apart from the step's
    // problems.
    expect(byId('driver-photo-message').props.children).toBe(PHOTO_SENTENCES.unusable);
    phone.openLibrary.mockResolvedValue(pickedAs(driverPhoto));
    await press('driver-photo-library');
    expect(screen.queryByTestId('driver-photo-message')).toBeNull();
    // `source` may be one object or a list, and `flat` lets the check work for both.
    expect([byId('reg-photo-preview-image').props.source].flat()).toContainEqual(
      expect.objectContaining({ uri: driverPhoto.uri }),
    );
  });

  test('a profile that changes while the draft comes back does not lose it', async () => {
    const stored = profileRecord();
    accountApp.driver({ profile: stored });
    await saveDraft({ ...formFromProfile(stored), name: 'Thabo Mokoena Jnr' }, 1, 'driver');
    const pending = deferred<picker.PickerResult | null>();
    // Holds the first resume open. The profile change then starts a second, which must share the
    // first one's promise, because the draft can be taken only once.
    phone.pendingPickResult.mockReturnValue(pending.promise);
    await open();
    act(() => accountApp.driver({ profile: { ...stored, status: 'pending' } }));
    await act(async () => pending.resolve(pickedAs(driverPhoto)));
    expect(title()).toBe('Your photo');
    expect(byId('reg-photo-preview-image')).toBeTruthy();
    fireEvent.press(goBackArrow()!);
    // "Jnr" is in the draft but not in the profile, so seeing it proves that the draft won.
    expect(byId('reg-name').props.value).toBe('Thabo Mokoena Jnr');
  });
});

// "01" stays plural because the years are compared as text, and " 0 " shows that they are trimmed
// first. `%j` prints the quotes, so the spaces can be seen in the test's name.
test.each([
  ['1', 'Giyani, driving 1 year'],
  ['01', 'Giyani, driving 01 years'],
  [' 0 ', 'Giyani, driving 0 years'],
])('the summary of %j years reads %j', (years, line) => {
  expect(summaryLine({ ...formFromProfile(null), node: 'giyani', years })).toBe(line);
});
