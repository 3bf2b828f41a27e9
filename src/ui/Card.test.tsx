/*
 * Renders rows, chips, cards, the logo and the skeleton and checks what they draw and which role
 * and name they report, then checks the two fade builders. The helpers read the outcome rather
 * than the props handed in: flat gives an element's final style, and glyphs finds drawn icons by
 * their resolved colour. Expected colours come from lightColors, so the tests depend on the light
 * palette being active.
 */
import { setFontScale } from '../../test/ui/kitMocks';

import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text as NativeText } from 'react-native';
import { ReduceMotion } from 'react-native-reanimated';

import { Card } from './Card';
import { Chip } from './Chip';
import { fadeIn, fadeOut } from './fades';
import { ListRow } from './ListRow';
import { Logo } from './Logo';
import { Skeleton } from './Skeleton';
import { lightColors } from './theme';

/**
 * Flattening lets later styles win as they do on screen, so the checks hold however a component
 * nests its style arrays.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
// the icon font's element, which gets the palette's colour rather than a token
const glyphs = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.props.name === 'string' && /^(#|rgba)/.test(String(node.props.color)),
  );
/**
 * One glyph can match at several levels of the tree when a component hands its props down. The Set
 * keeps each name once, in tree order.
 */
const glyphNames = () => [...new Set(glyphs().map((node) => node.props.name as string))];

describe('ListRow', () => {
  const onPress = () => {};
  // Each case gives the expected end marks, then the row's props. A right element takes the
  // chevron's place but not the checkmark's, and the fourth case shows that the checkmark needs no
  // onPress.
  test.each<[string, string[], object]>([
    ['onPress, no right', ['chevron-forward'], { onPress }],
    ['onPress with a right element', [], { onPress, right: <NativeText>R45</NativeText> }],
    ['selected', ['checkmark-circle'], { onPress, selected: true }],
    [
      'selected with a right element',
      ['checkmark-circle'],
      { selected: true, right: <NativeText>x</NativeText> },
    ],
    ['no onPress', [], {}],
  ])('%s ends with %j', (_, marks, props) => {
    render(<ListRow title="Earnings" {...props} testID="row" />);
    // The whole list is compared, so an extra icon fails the case as surely as a missing one.
    expect(glyphNames()).toEqual(marks);
  });

  test('a pressable row is a button named by its title and subtitle', () => {
    const onPress = jest.fn();
    render(<ListRow title="Earnings" subtitle="This week" onPress={onPress} testID="row" />);
    fireEvent.press(screen.getByRole('button', { name: 'Earnings, This week' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The two scales lie on either side of LARGE_TEXT_SCALE, which is 1.2.
  test.each([
    [1, 'beside'],
    [1.4, 'under'],
  ])(
    'at a font scale of %d the right element sits %s the texts, and the subtitle is never cut',
    (scale, where) => {
      // Set before rendering, because the row chooses its layout while it renders.
      setFontScale(scale);
      const subtitle = 'A practice ride from a pretend rider, long enough to take three lines';
      render(
        <ListRow title="Trip" subtitle={subtitle} right={<NativeText>R49 382.72</NativeText>} />,
      );
      // Climbs from the title to the nearest host View, which is the column of texts. Wrapping the
      // title in a View of its own would stop the climb too early and break the "under" case.
      let texts = screen.getByText('Trip').parent!;
      while (String(texts.type) !== 'View') texts = texts.parent!;
      expect(within(texts).queryByText('R49 382.72') !== null).toBe(where === 'under');
      // An undefined numberOfLines means that the subtitle has no line limit.
      expect(screen.getByText(subtitle).props.numberOfLines).toBeUndefined();
    },
  );

  test('a row without onPress is not a button', () => {
    render(<ListRow title="Earnings" subtitle="This week" testID="row" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('row')).toBeTruthy();
  });
});

describe('Chip', () => {
  test('a selected chip says so and draws its icon in the accent colour', () => {
    render(<Chip label="Dark" icon="moon" selected onPress={() => {}} testID="chip" />);
    expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected();
    // Icon is given a token, but the glyph must carry the palette's actual colour, which is what
    // glyphs matches on.
    expect(glyphs()[0]!.props).toMatchObject({ color: lightColors.accent, size: 18 });
    expect(flat(screen.getByTestId('chip'))).toMatchObject({
      backgroundColor: lightColors.accentMuted,
      borderColor: lightColors.accent,
    });
  });

  test('an unselected chip is muted, and a press reaches its caller', () => {
    const onPress = jest.fn();
    render(<Chip label="Light" icon="sunny" onPress={onPress} testID="chip" />);
    expect(screen.getByRole('button', { name: 'Light' })).not.toBeSelected();
    expect(glyphs()[0]!.props.color).toBe(lightColors.text);
    fireEvent.press(screen.getByTestId('chip'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  test('is a plain raised panel without onPress and a button with it', () => {
    render(<Card testID="card" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(flat(screen.getByTestId('card'))).toMatchObject({
      backgroundColor: lightColors.surfaceRaised,
      borderRadius: 24,
      padding: 24,
    });
    // The same card is rendered again with new props, so this also covers a card that gains its
    // onPress later. Without padding the style must say 0, not leave the value undefined.
    screen.rerender(<Card testID="card" padded={false} onPress={() => {}} />);
    expect(screen.getByRole('button')).toBeTruthy();
    expect(flat(screen.getByTestId('card')).padding).toBe(0);
  });
});

describe('Logo and Skeleton', () => {
  test('the wordmark at 132 wide is 132 by 50.01, labelled Zuvo', () => {
    render(<Logo width={132} />);
    const logo = screen.getByRole('image', { name: 'Zuvo' });
    expect(flat(logo).width).toBe(132);
    // Two digits of precision allow a difference below 0.005, so 50 exactly would fail.
    expect(flat(logo).height as number).toBeCloseTo(50.01, 2);
  });

  test('a skeleton with no properties fills the width, 16 high, corners of 12, hidden', () => {
    render(<Skeleton testID="block" />);
    // The plain query skips elements hidden from accessibility, so null here together with a hit
    // in the next query proves that the block is drawn but hidden.
    expect(screen.queryByTestId('block')).toBeNull();
    expect(flat(screen.getByTestId('block', { includeHiddenElements: true }))).toMatchObject({
      width: '100%',
      height: 16,
      borderRadius: 12,
      backgroundColor: lightColors.skeletonBase,
      overflow: 'hidden',
    });
  });
});

describe('fades', () => {
  test.each([
    ['fadeIn', fadeIn],
    ['fadeOut', fadeOut],
  ])('%s runs its full time also under reduced motion', (_, fade) => {
    const animation = fade(320);
    expect(animation.getDuration()).toBe(320);
    // ReduceMotion.Never makes the animation ignore the phone's reduced motion setting.
    expect(animation.getReduceMotion()).toBe(ReduceMotion.Never);
  });
});
