/*
 * Checks that the phase in the driver store picks the panel on screen, and that a phase change
 * either keeps the mounted view or replaces it. showPhasePanel connects a store first and renders
 * afterwards, because the panel reads that store while rendering. The tests then move the phase
 * through setStore or a real press and compare the views that panelView returns before and after.
 * layOut stands in for the native layout event, which is how heights reach the onHeight mock.
 */
import { setReducedMotion } from '../../../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { DriverStoreState } from '@/core/driverStore';

import { job, offer, settle, T0, trip } from '../../../../core/driverStore/__tests__/fakes';
import { panelKeyOf, PhasePanel } from '../PhasePanel';
import { panelApp } from './panelApp';

// Jest hoists this call above the imports, so the factory requires panelApp itself. The module
// registry hands the test the same object, so panel and test share one store.
jest.mock('@/core/app', () => require('./panelApp').panelApp.module);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
});
afterEach(() => jest.useRealTimers());

/** The view that carries the panel's fades and reports its height. */
const panelView = (): ReactTestInstance => {
  // Composite components can carry the same entering prop, so the string check limits the match to
  // host views; the first one in tree order is used.
  const [view] = screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.entering !== undefined,
  );
  if (!view) throw new Error('no panel view');
  return view;
};

const layOut = (height: number) =>
  fireEvent(panelView(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });

async function showPhasePanel(state: Parameters<typeof panelApp.connect>[0] = {}) {
  await panelApp.connect(state);
  const onHeight = jest.fn();
  render(<PhasePanel onHeight={onHeight} />);
  await act(settle);
  return onHeight;
}

const setStore = (fields: Partial<DriverStoreState>) => act(() => panelApp.store.setState(fields));

// An unknown phase falls back to presence. 'toString' is listed because plain objects inherit that
// name, so a bare key lookup would find a function instead of missing.
test.each([
  ['offline', 'presence'],
  ['online', 'presence'],
  ['offer', 'offer'],
  ['to_pickup', 'pickup'],
  ['at_pickup', 'pin'],
  ['on_trip', 'trip'],
  ['trip_done', 'done'],
  ['somewhere_new', 'presence'],
  ['toString', 'presence'],
])('phase %p shows the %p panel', (phase, key) => {
  expect(panelKeyOf(phase)).toBe(key);
});

test('going online keeps the one presence panel; its texts change in place', async () => {
  await showPhasePanel();
  const before = panelView();
  expect(screen.getByRole('header')).toHaveTextContent("You're offline");
  setStore({ phase: 'online' });
  expect(screen.getByRole('header')).toHaveTextContent("You're online");
  // Compares identity, not content: one mounted view keeps one test instance, so a remount would
  // fail here even with the right texts.
  expect(panelView()).toBe(before);
});

test('each ride step gives a new panel with its fades, and its height goes to the map', async () => {
  const onHeight = await showPhasePanel({ online: true, offer: offer() });
  expect(screen.getByTestId('offer-accept')).toBeTruthy();
  layOut(420);
  expect(onHeight).toHaveBeenLastCalledWith(420);
  const offerView = panelView();
  expect(offerView.props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
  expect(offerView.props.exiting).toMatchObject({ durationV: 120, reduceMotionV: 'never' });

  fireEvent.press(screen.getByTestId('offer-accept'));
  await act(settle);
  expect(panelApp.store.getState().phase).toBe('to_pickup');
  expect(screen.getByTestId('arrived')).toBeTruthy();
  expect(panelView()).not.toBe(offerView);
  layOut(300);
  expect(onHeight).toHaveBeenLastCalledWith(300);

  const views = [panelView()];
  setStore({ phase: 'at_pickup', job: job(undefined, { stage: 'at_pickup' }) });
  expect(screen.getByTestId('start-trip')).toBeTruthy();
  views.push(panelView());
  setStore({ phase: 'on_trip', job: job(undefined, { stage: 'on_trip' }) });
  expect(screen.getByTestId('complete-trip')).toBeTruthy();
  views.push(panelView());
  setStore({ phase: 'trip_done', job: null, lastTrip: trip() });
  expect(screen.getByTestId('trip-done')).toBeTruthy();
  views.push(panelView());
  // A set counts distinct instances, so 4 means that to_pickup, at_pickup, on_trip and trip_done
  // were mounted separately; one reused view would give 3.
  expect(new Set(views).size).toBe(4);
});

test('a later change of size is reported too', async () => {
  const onHeight = await showPhasePanel();
  layOut(280);
  layOut(330);
  expect(onHeight.mock.calls).toEqual([[280], [330]]);
});

test('under reduced motion the panel fades still run in full', async () => {
  // Set before the render, so the panel already mounts under reduced motion.
  setReducedMotion(true);
  await showPhasePanel({ online: true, offer: offer() });
  expect(panelView().props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
  expect(panelView().props.exiting).toMatchObject({ durationV: 120, reduceMotionV: 'never' });
});

test("a new panel drops the old one's state", async () => {
  await showPhasePanel({ online: true, job: job() });
  fireEvent.press(screen.getByTestId('cancel-job'));
  expect(screen.getByTestId('cancel-job')).toHaveTextContent('Tap again to cancel the ride');
  // Both phases show a cancel-job button, so an armed confirmation could carry over if the
  // component were reused; the new mount starts unarmed.
  setStore({ phase: 'at_pickup', job: job(undefined, { stage: 'at_pickup' }) });
  expect(screen.getByTestId('cancel-job')).toHaveTextContent('Cancel ride');
});
