/*
 * Renders a small component that selects one field of the driver store and checks that its text
 * follows that field, from no notice to a shown one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testStore } from './fakes';

test('a screen reads the store through a selector and follows its changes', () => {
  const { store } = testStore();
  function Phase() {
    const notice = store((s) => s.notice);
    return <Text testID="notice">{notice ?? 'none'}</Text>;
  }
  render(<Phase />);
  expect(screen.getByTestId('notice')).toHaveTextContent('none');
  act(() => store.getState().showNotice('Hello'));
  expect(screen.getByTestId('notice')).toHaveTextContent('Hello');
});
