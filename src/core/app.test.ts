// The app's wiring loads whole: the task is defined, notifications are silenced in front, and a task
// delivery waits for the driver store before it reaches the offer watch.
const mockDefineTask = jest.fn();
jest.mock('@/platform/backgroundLocation', () => ({
  // The arrow looks up mockDefineTask when it is called, not when the factory runs. Jest lifts
  // mocks above the file's constants and lets a factory name an outer variable if the name begins
  // with "mock".
  defineLocationTask: (...args: unknown[]) => mockDefineTask(...args),
  taskManagerAvailable: jest.fn(async () => false),
  startLocationTask: jest.fn(async () => undefined),
  locationServicesOn: jest.fn(async () => true),
  locationTaskStarted: jest.fn(async () => false),
  stopLocationTask: jest.fn(async () => undefined),
  askAlwaysLocation: jest.fn(async () => false),
}));
jest.mock('expo-router', () => ({ router: { canGoBack: () => false, dismissTo: jest.fn() } }));
const mockSilence = jest.fn();
jest.mock('@/platform/notifications', () => ({
  keepNotificationsSilentInFront: () => mockSilence(),
  ensureChannel: jest.fn(async () => undefined),
  notificationsAllowed: jest.fn(async () => false),
  shownNotifications: jest.fn(async () => []),
  showNow: jest.fn(async () => 'n'),
  dismissNotification: jest.fn(async () => undefined),
  askNotificationPermission: jest.fn(async () => false),
  clearLastTapped: jest.fn(),
  devicePushToken: jest.fn(() => Promise.reject(new Error('No remote push here.'))),
  lastTappedData: jest.fn(() => null),
  onNotificationReceived: jest.fn(() => () => {}),
  onNotificationTapped: jest.fn(() => () => {}),
  onPushTokenChange: jest.fn(() => () => {}),
}));

test('loading the wiring defines the task and silences notifications in front', async () => {
  // Required inside the test because loading the module already calls the location and
  // notification mocks; a static import would run before the constants behind them were set.
  const app = require('@/core/app') as typeof import('@/core/app');
  expect(mockDefineTask).toHaveBeenCalledWith('zuvo-driver-location', expect.any(Function));
  expect(mockSilence).toHaveBeenCalled();
  expect(app.useDriverStore.getState().phase).toBe('offline');

  const onLocations = jest.spyOn(app.watch, 'onLocations');
  // The handler is the second argument of the first definition call. It is run by hand, with the
  // spy already placed on the same watch object the handler was given.
  const run = mockDefineTask.mock.calls[0][1] as (d: unknown) => Promise<void>;
  await run({ error: null, locations: [] });
  expect(onLocations).toHaveBeenCalledWith([]);

  await app.startBackgroundUpdates();
  const { useBackgroundStore } =
    require('@/core/backgroundStore') as typeof import('@/core/backgroundStore');
  // The mocked task manager answers false, so the start ends as "limited" instead of "running".
  expect(useBackgroundStore.getState().status).toBe('limited');
});

test('the start-up module ties background location to the driver store', async () => {
  const app = require('@/core/app') as typeof import('@/core/app');
  require('@/core/backgroundStartup');
  const { useBackgroundStore } =
    require('@/core/backgroundStore') as typeof import('@/core/backgroundStore');
  // Sets a known status first, so that the "limited" expected below has to come from the reaction
  // to the driver going online.
  useBackgroundStore.getState().setStatus('off');
  app.useDriverStore.setState({
    profileStatus: 'ready',
    profile: { id: 'd1', status: 'approved' } as never,
    phase: 'online',
  });
  // A turn of the timer queue lets the promises started by the store change settle before the
  // status is read.
  await new Promise((r) => setTimeout(r, 0));
  // this phone has no task manager in the test, so requests reach the driver only in front
  expect(useBackgroundStore.getState().status).toBe('limited');
  app.useDriverStore.setState({ phase: 'offline' });
  await new Promise((r) => setTimeout(r, 0));
  expect(useBackgroundStore.getState().status).toBe('off');
});
