/*
 * Renders the start-up screen in its loading form and checks for the map placeholder, the spoken
 * loading label and the absence of a heading.
 */
import '../../../test/ui/kitMocks';

import { render, screen } from '@testing-library/react-native';

import { Startup } from '@/screens/Startup';

// The mock is a plain object with getState, so it would throw if Startup called useDriverStore as
// a hook.
jest.mock('@/core/app', () => ({ useDriverStore: { getState: () => ({ init: jest.fn() }) } }));
jest.mock('@/screens/driving/DriverMapScreen', () => {
  const { View } = require('react-native');
  return { MapCanvasSkeleton: () => <View testID="map-canvas-skeleton" /> };
});

test('the loading form: the map placeholder under a panel of placeholders', () => {
  render(<Startup status="loading" />);
  expect(screen.getByTestId('home-loading')).toBeTruthy();
  expect(screen.getByTestId('map-canvas-skeleton')).toBeTruthy();
  expect(screen.getByLabelText('Loading Zuvo Driver')).toBeTruthy();
  expect(screen.queryByRole('header')).toBeNull();
});
