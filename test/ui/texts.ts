// The texts shown inside an element, in order, joined by "|": one readable line to compare.
import { screen, within } from '@testing-library/react-native';

export function textsIn(testID: string): string {
  return within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .join('|');
}
