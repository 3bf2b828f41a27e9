/*
 * Checks the page that points web visitors to the phone app: its texts, the link its button opens
 * and the layout of its text group on a wide window.
 */
import '../../../test/ui/kitMocks';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openExternalUrl } from '@/platform/externalLinks';
import { WebPointerScreen } from '@/screens/WebPointerScreen';

// Keeps the press from opening a real page and records the address it was given.
jest.mock('@/platform/externalLinks', () => ({ openExternalUrl: jest.fn(async () => {}) }));

test('the web pointer opens the driver pages and shows their address without the scheme', () => {
  render(<WebPointerScreen />);
  expect(screen.getByTestId('driver-web-pointer')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Zuvo Driver is a phone app' })).toBeTruthy();
  expect(screen.getByText('zuvo.co.za/driver')).toBeTruthy();
  fireEvent.press(screen.getByTestId('open-driver-portal'));
  expect(openExternalUrl).toHaveBeenCalledWith('https://zuvo.co.za/driver');
});

test('on a wide window the text group stays in the middle of the column', () => {
  render(<WebPointerScreen />);
  const title = screen.getByRole('header', { name: 'Zuvo Driver is a phone app' });
  let node = title.parent;
  // Climbs from the title to the nearest ancestor whose flattened style sets maxWidth. If there is
  // none, the loop ends at null and the empty object below makes the 520 check fail plainly.
  while (node && StyleSheet.flatten(node.props.style)?.maxWidth === undefined) node = node.parent;
  const group = StyleSheet.flatten(node?.props.style) ?? {};
  expect(group.maxWidth).toBe(520);
  // a stretched box that its maximum width holds back is drawn at the column's start
  expect(group.alignSelf).not.toBe('stretch');
  // Without stretching, the group needs a width of its own to fill a narrow window up to its
  // maximum.
  expect(group.width).toBe('100%');
});
