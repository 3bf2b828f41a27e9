import '../../../../test/ui/kitMocks';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MapAttribution } from './MapAttribution';

describe('MapAttribution', () => {
  test('shows the credits and opens the copyright page', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<MapAttribution />);
    const link = screen.getByRole('link', { name: 'Map data credits' });
    // Each © is tied to its name by a no-break space, while the ordinary spaces between names
    // still allow a wrap.
    expect(
      screen.getByText('©\u00A0OpenFreeMap  ©\u00A0OpenMapTiles  ©\u00A0OpenStreetMap'),
    ).toBeTruthy();
    fireEvent.press(link);
    expect(open).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');
  });

  test('a page that cannot be opened leaves the app as it was', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    render(<MapAttribution />);
    fireEvent.press(screen.getByRole('link', { name: 'Map data credits' }));
    // Gives the rejected opening a turn to settle before looking again.
    await Promise.resolve();
    expect(screen.getByRole('link', { name: 'Map data credits' })).toBeTruthy();
  });
});
