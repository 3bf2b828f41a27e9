/*
 * Fixes the timing rules that decide which presses count, first through rendered buttons and then
 * on the bare guard and touch clock. The rendered tests move jest's fake timers, while the bare
 * ones pass in a clock that the test sets by hand, so each moment is exact to the millisecond.
 * Most tests collect the accepted presses in an array and compare it whole, so a press wrongly
 * taken fails just like one wrongly dropped.
 */
import '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import {
  createPressGuard,
  createTouchTimes,
  SharedPressGuard,
  SHOWN_HOLD_MS,
  type PressGuard,
} from './pressGuard';
import { PressableScale } from './PressableScale';
import { TwoTapButton, useTwoTap } from './twoTap';

/**
 * Counts the haptics, to show that a refused press gives none.
 */
const impact = Haptics.impactAsync as jest.Mock;

// Clearing the mock keeps haptics from earlier tests out of the counts.
beforeEach(() => {
  jest.useFakeTimers();
  impact.mockClear();
});
afterEach(() => jest.useRealTimers());

/** A panel whose step button gives way to the next step's at each press, beside a row and more. */
function Steps({ pressed, guard }: { pressed: string[]; guard?: PressGuard }) {
  const [step, setStep] = useState(1);
  const tap = useTwoTap({ onConfirm: () => pressed.push('confirm'), lapseMs: 4000 });
  const id = `step-${step}`;
  // The key changes with each step, so every step mounts a new button with no press history of its
  // own. Only the guard shared around the panel can then hold back a quick second tap on it.
  return (
    <SharedPressGuard guard={guard}>
      <Button
        key={step}
        label={`Step ${step}`}
        testID={id}
        onPress={() => {
          pressed.push(id);
          setStep(step + 1);
        }}
      />
      <PressableScale testID="row" onPress={() => pressed.push('row')} />
      <Button label="Off" disabled testID="off" onPress={() => pressed.push('off')} />
      <TwoTapButton tap={tap} label="Cancel" armedLabel="Tap again" testID="two" />
    </SharedPressGuard>
  );
}

/**
 * Times count from the start of this call and must not decrease, since the timers advance by the
 * difference: touches at 0, 150 and 300 advance them by 0, 150 and 150. Only the press itself is
 * fired, without a pressIn, so the guard sees a press with no touch behind it.
 */
function touchAt(touches: [number, string][]) {
  let clock = 0;
  for (const [at, testID] of touches) {
    act(() => jest.advanceTimersByTime(at - clock));
    clock = at;
    fireEvent.press(screen.getByTestId(testID));
  }
}

describe('a shared press guard', () => {
  // Each case lists touches as a time and a testID, then the presses expected to get through. In
  // the case of the dropped press, 500 is refused and 650 is taken because the interval still runs
  // from 0; had the refusal restarted it, 650 would come only 150 ms later. The two-tap case logs
  // just the confirmation, as the tap at 0 only arms the button.
  test.each<[string, [number, string][], string[]]>([
    [
      'a new button 100 ms after the press takes none',
      [
        [0, 'step-1'],
        [100, 'step-2'],
      ],
      ['step-1'],
    ],
    [
      'nor 150 and 300 ms after',
      [
        [0, 'step-1'],
        [150, 'step-2'],
        [300, 'step-2'],
      ],
      ['step-1'],
    ],
    [
      'a tap 700 ms after is taken',
      [
        [0, 'step-1'],
        [700, 'step-2'],
      ],
      ['step-1', 'step-2'],
    ],
    [
      'a row shares it',
      [
        [0, 'step-1'],
        [200, 'row'],
      ],
      ['step-1'],
    ],
    [
      'and holds back the buttons',
      [
        [0, 'row'],
        [200, 'step-1'],
      ],
      ['row'],
    ],
    [
      'a dropped press does not move it',
      [
        [0, 'step-1'],
        [500, 'step-2'],
        [650, 'step-2'],
      ],
      ['step-1', 'step-2'],
    ],
    [
      'a disabled button’s press does not start it',
      [
        [0, 'off'],
        [100, 'step-1'],
      ],
      ['step-1'],
    ],
    [
      'a two-tap button confirms from 600 ms after arming',
      [
        [0, 'two'],
        [300, 'two'],
        [700, 'two'],
      ],
      ['confirm'],
    ],
  ])('%s', (_name, touches, presses) => {
    const pressed: string[] = [];
    render(<Steps pressed={pressed} />);
    touchAt(touches);
    expect(pressed).toEqual(presses);
  });

  test('content held by its owner takes no press until the hold has passed', () => {
    const pressed: string[] = [];
    const guard = createPressGuard();
    render(<Steps pressed={pressed} guard={guard} />);
    guard.hold();
    // The second touch is timed from the refused one and not from the hold, because a refused
    // touch makes the guard wait for a full pause again.
    touchAt([
      [300, 'step-1'],
      [300 + SHOWN_HOLD_MS, 'step-1'],
    ]);
    expect(pressed).toEqual(['step-1']);
  });

  test('what it shows holds it when first drawn and at each change, not at other renders', () => {
    const pressed: string[] = [];
    const Shows = ({ shows, label }: { shows: string; label: string }) => (
      <SharedPressGuard shows={shows}>
        <Button label={label} testID="b" onPress={() => pressed.push(`${shows} ${label}`)} />
      </SharedPressGuard>
    );
    // The first drawing starts a hold. The touch at 300 is refused, and the one at 1050 is taken
    // because 750 ms have passed since then.
    const view = render(<Shows shows="a" label="1" />);
    touchAt([
      [300, 'b'],
      [1050, 'b'],
    ]);
    // (each run of touches counts from where the one before ended)
    view.rerender(<Shows shows="a" label="2" />);
    // 700 ms is past the repeat interval but short of a hold, so this touch gets through only if
    // the new label started no hold.
    touchAt([[700, 'b']]);
    view.rerender(<Shows shows="b" label="2" />);
    touchAt([
      [100, 'b'],
      [850, 'b'],
    ]);
    // The last run mirrors the first: the new shows value starts a hold that refuses the touch at
    // 100, and 850 comes 750 ms after that.
    expect(pressed).toEqual(['a 1', 'a 2', 'b 2']);
  });

  test('outside one, each button has its own and a row takes every press', () => {
    const pressed: string[] = [];
    // A's second press comes 200 ms after its first and is dropped, though B was pressed in
    // between without trouble. The row does not ask for repeatGuard, so both of its presses count.
    render(
      <>
        <Button label="A" testID="a" onPress={() => pressed.push('a')} />
        <Button label="B" testID="b" onPress={() => pressed.push('b')} />
        <PressableScale testID="row" onPress={() => pressed.push('row')} />
      </>,
    );
    touchAt([
      [0, 'a'],
      [100, 'b'],
      [200, 'a'],
      [300, 'row'],
      [400, 'row'],
    ]);
    expect(pressed).toEqual(['a', 'b', 'row', 'row']);
  });
});

describe('a guard held for content just shown', () => {
  // A press is [when its touch began, when it lifted]; one number is a press without a touch.
  type Event = ['hold', number] | ['press', number, number?];
  // The last list holds the moments at which the accepted touches began, not when they lifted. Two
  // rules meet in the cases with repeated taps: a refused tap extends the wait until there is a
  // pause of 750 ms, but a touch begun 1500 ms or more after the hold is taken anyway. With taps
  // at 300, 850, 1250 and 1950 no gap reaches 750, and 1950 is accepted by the second rule.
  test.each<[string, Event[], number[]]>([
    [
      'takes no touch begun before it, however late it lifts; the next touch is taken',
      [
        // the touch began 50 ms before the content showed
        ['hold', 0],
        ['press', -50, 2000],
        ['press', 3000, 3080],
      ],
      [3000],
    ],
    ...[150, 350, 550, 700].map((downAt): [string, Event[], number[]] => [
      `takes no touch begun ${downAt} ms after it that lifts after the hold`,
      [
        ['hold', 0],
        ['press', downAt, 900],
      ],
      [],
    ]),
    [
      'takes a touch begun once the hold is over, also a firm one',
      [
        ['hold', 0],
        ['press', 750, 1250],
      ],
      [750],
    ],
    [
      'takes a deliberate tap a second after it at once',
      [
        ['hold', 0],
        ['press', 1000, 1100],
      ],
      [1000],
    ],
    [
      'judges a press without a touch (a screen reader’s) at its own moment',
      [
        ['hold', 0],
        ['press', 650],
        ['press', 1400],
      ],
      [1400],
    ],
    [
      'lets taps that keep coming hold it until they pause for as long as the hold',
      [
        ['hold', 0],
        ['press', 100, 180],
        ['press', 500, 580],
        ['press', 1300, 1380],
      ],
      [1300],
    ],
    [
      'taps 400 to 700 ms apart from 300 ms on: the first begun 1.5 s after it is taken',
      [
        ['hold', 0],
        ['press', 300, 420],
        ['press', 850, 960],
        ['press', 1250, 1330],
        ['press', 1950, 2050],
        ['press', 2400, 2500],
      ],
      [1950],
    ],
    [
      'taps 700 ms apart: the third is taken',
      [
        ['hold', 0],
        ['press', 300, 400],
        ['press', 1000, 1100],
        ['press', 1700, 1800],
      ],
      [1700],
    ],
    [
      'content shown again starts the limit anew',
      [
        ['hold', 0],
        ['press', 1000, 1100],
        ['hold', 1200],
        ['press', 1800, 1900],
        ['press', 2300, 2400],
        ['press', 2750, 2850],
      ],
      [1000, 2750],
    ],
    [
      'the repeat interval counts from the moment the accepted touch began',
      [
        ['press', 0, 100],
        ['press', 500, 900],
        ['press', 650, 700],
      ],
      [0, 650],
    ],
    [
      'past the hold, the repeat interval still counts from the last accepted press',
      [
        ['press', 0],
        ['hold', 500],
        ['press', 1250],
        ['press', 1700],
      ],
      [0, 1250],
    ],
    [
      'a press dropped in the hold does not start the repeat interval',
      [
        ['press', 0],
        ['hold', 100],
        ['press', 650],
        ['press', 1400],
        ['press', 2000],
      ],
      [0, 1400, 2000],
    ],
  ])('%s', (_name, events, accepted) => {
    let clock = 0;
    // The guard reads the time through this function, so changing clock moves its time without any
    // timers.
    const guard = createPressGuard(() => clock);
    const taken: number[] = [];
    for (const event of events) {
      if (event[0] === 'hold') {
        clock = event[1];
        guard.hold();
        continue;
      }
      // A press without a lift time lifts at the moment it began.
      const [, at, liftedAt = at] = event;
      // The clock stands at the lift while take is given the start, as with a real press. A touch
      // from 550 to 900 is therefore refused although the hold is over by the time it lifts.
      clock = liftedAt;
      if (guard.take(at)) taken.push(at);
    }
    expect(taken).toEqual(accepted);
  });

  test('tells at a touch’s start what it will do with it, and changes nothing by telling', () => {
    let clock = 0;
    const guard = createPressGuard(() => clock);
    guard.hold();
    // The answer for 750 also proves that asking leaves no trace: had 300 or 749 counted as
    // refused touches, the wait would have been extended past it. The method is passed to map on
    // its own, so it must work without its object.
    expect([300, 749, 750].map(guard.accepts)).toEqual([false, false, true]);
    clock = 1000;
    expect(guard.take(1000)).toBe(true);
    // The repeat interval is 600 ms from the accepted touch at 1000, so 1599 is one too early.
    expect([1599, 1600].map(guard.accepts)).toEqual([false, true]);
  });
});

describe('the moment a touch began', () => {
  // A number sets the clock, and the words happen at the time it then shows. The touch lifted at
  // 800 is still remembered 400 ms later, while the one lifted at 80 is forgotten after 620 ms. In
  // the last case the second touch begins at 300, which replaces the first one's 0.
  test.each<[string, ('began' | 'lifted' | number)[], number | null]>([
    ['none before any touch', [100], null],
    ['a touch still down', ['began', 900], 0],
    ['a touch just lifted', ['began', 800, 'lifted', 1200], 0],
    ['none once a touch has long lifted', ['began', 80, 'lifted', 700], null],
    ['the latest touch', ['began', 80, 'lifted', 300, 'began', 320], 300],
  ])('%s', (_name, steps, began) => {
    let clock = 0;
    const touches = createTouchTimes(() => clock);
    for (const step of steps) {
      if (step === 'began') touches.began();
      else if (step === 'lifted') touches.lifted();
      else clock = step;
    }
    expect(touches.startOf()).toBe(began);
  });
});

describe('a pressable under a held guard', () => {
  // Reads the scale from the animated style that Reanimated exposes to jest, since the plain style
  // prop does not follow the animation.
  const scaleOf = () =>
    StyleSheet.flatten(screen.getByTestId('b').props.jestAnimatedStyle?.value)?.transform?.[0]
      ?.scale;

  /** A touch on the button from `downAt` to `upAt` ms after the content showed. */
  function touch(downAt: number, upAt: number, clock: { at: number }) {
    const button = screen.getByTestId('b');
    act(() => jest.advanceTimersByTime(downAt - clock.at));
    // The pressIn records when the touch began, so the press fired after the lift is judged by
    // that earlier moment.
    fireEvent(button, 'pressIn');
    act(() => jest.advanceTimersByTime(upAt - downAt));
    // Read before pressOut, which sends the scale back to 1.
    const scale = scaleOf();
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    // The shared clock object carries the time over to the next call, so that both touches are
    // measured from the first drawing.
    clock.at = upAt;
    return scale;
  }

  test('neither sinks nor answers a touch it refuses, and gives no haptic', () => {
    const onPress = jest.fn();
    render(
      <SharedPressGuard shows="offer">
        <Button label="Accept" testID="b" onPress={onPress} />
      </SharedPressGuard>,
    );
    const clock = { at: 0 };
    // The touch starts inside the hold and lifts after it. A scale of exactly 1 shows that the
    // button did not sink even while it was held down.
    expect(touch(400, 900, clock)).toBe(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();

    // This touch starts long after the hold and the refused touch, so it is taken. The default
    // precision accepts less than 0.005 of difference, which tells 0.98 from an unmoved 1.
    expect(touch(2000, 2100, clock)).toBeCloseTo(0.98);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The button is primary by default, the one variant that gives a haptic when pressed.
    expect(impact).toHaveBeenCalledTimes(1);
  });
});
