/*
 * Mounts both routes in a test router and opens the old one, checking the resulting path as well
 * as the text on the screen.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ProfileRedirect } from './ProfileRedirect';

test('the old profile address shows the account screen', () => {
  renderRouter(
    { profile: ProfileRedirect, account: () => <Text>account screen</Text> },
    { initialUrl: '/profile' },
  );
  expect(screen).toHavePathname('/account');
  expect(screen.getByText('account screen')).toBeTruthy();
});
