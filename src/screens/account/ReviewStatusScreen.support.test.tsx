/*
 * Checks the status screen's contact button when a support number is configured: the number is
 * shown in local form but dialled in its international form.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { accountApp, profileRecord } from '../../../test/fakes/accountApp';
import { StatusScreen } from './ReviewStatusScreen';

const mockOpen = jest.fn(async (_url: string) => {});

jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
// Applies to the whole file, so the case with a number stays apart from tests that expect
// `zuvoSupport` to be null.
jest.mock('@/core/config', () => ({ SUPPORT_PHONE_SETTING: '+27151234567' }));
jest.mock('@/platform/externalLinks', () => ({ openExternalUrl: (url: string) => mockOpen(url) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

beforeEach(() => accountApp.reset());

test('with a support number in the build, "Contact Zuvo" shows it and dials it', async () => {
  render(<StatusScreen profile={profileRecord({ status: 'suspended' })} status="suspended" />);
  // Lets pending promises settle before the checks.
  await act(async () => {});
  expect(screen.queryByTestId('contact-zuvo-note')).toBeNull();
  expect(screen.getByText('015 123 4567')).toBeTruthy();
  fireEvent.press(screen.getByTestId('contact-zuvo'));
  expect(mockOpen).toHaveBeenCalledWith('tel:+27151234567');
});
