import '../../../test/ui/kitMocks';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { openExternalUrl } from '@/platform/externalLinks';
import { WebPointerScreen } from '@/screens/WebPointerScreen';

jest.mock('@/platform/externalLinks', () => ({ openExternalUrl: jest.fn(async () => {}) }));

test('the web pointer opens the driver pages and shows their address without the scheme', () => {
  render(<WebPointerScreen />);
  expect(screen.getByTestId('driver-web-pointer')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Zuvo Driver is a phone app' })).toBeTruthy();
  expect(screen.getByText('zuvo.co.za/driver')).toBeTruthy();
  fireEvent.press(screen.getByTestId('open-driver-portal'));
  expect(openExternalUrl).toHaveBeenCalledWith('https://zuvo.co.za/driver');
});
