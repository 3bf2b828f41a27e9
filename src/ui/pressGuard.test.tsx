import '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Button } from './Button';
import { createPressGuard, SharedPressGuard, SHOWN_HOLD_MS, type PressGuard } from './pressGuard';
import { PressableScale } from './PressableScale';
import { TwoTapButton, useTwoTap } from './twoTap';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A panel whose step button gives way to the next step's at each press, beside a row and more. */
function Steps({ pressed, guard }: { pressed: string[]; guard?: PressGuard }) {
  const [step, setStep] = useState(1);
  const tap = useTwoTap({ onConfirm: () => pressed.push('confirm'), lapseMs: 4000 });
  const id = `step-${step}`;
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

function touchAt(touches: [number, string][]) {
  let clock = 0;
  for (const [at, testID] of touches) {
    act(() => jest.advanceTimersByTime(at - clock));
    clock = at;
    fireEvent.press(screen.getByTestId(testID));
  }
}

describe('a shared press guard', () => {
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
    const view = render(<Shows shows="a" label="1" />);
    touchAt([
      [300, 'b'],
      [1050, 'b'],
    ]);
    // (each run of touches counts from where the one before ended)
    view.rerender(<Shows shows="a" label="2" />);
    touchAt([[700, 'b']]);
    view.rerender(<Shows shows="b" label="2" />);
    touchAt([
      [100, 'b'],
      [850, 'b'],
    ]);
    expect(pressed).toEqual(['a 1', 'a 2', 'b 2']);
  });

  test('outside one, each button has its own and a row takes every press', () => {
    const pressed: string[] = [];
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
  type Event = ['hold' | 'touch' | 'press', number];
  test.each<[string, Event[], number[]]>([
    [
      'takes no press 650 ms after',
      [
        ['hold', 0],
        ['press', 650],
      ],
      [],
    ],
    [
      'takes one 750 ms after',
      [
        ['hold', 0],
        ['press', 750],
      ],
      [750],
    ],
    [
      'takes none 100, 300 and 700 ms after, nor until 750 ms after the last of them',
      [
        ['hold', 0],
        ['press', 100],
        ['press', 300],
        ['press', 700],
        ['press', 1400],
        ['press', 2150],
      ],
      [2150],
    ],
    [
      'taps 600 to 700 ms apart that began in the hold are all dropped until they pause',
      [
        ['hold', 0],
        ['press', 600],
        ['press', 1250],
        ['press', 1950],
        ['press', 2650],
        ['press', 3400],
      ],
      [3400],
    ],
    [
      'takes no press from a touch begun before it, even 2 s on; the next touch is taken',
      [
        ['touch', 0],
        ['hold', 50],
        ['press', 2000],
        ['touch', 3000],
        ['press', 3050],
      ],
      [3050],
    ],
    [
      'takes a touch begun after it, once past the hold',
      [
        ['hold', 0],
        ['touch', 750],
        ['press', 800],
      ],
      [800],
    ],
    [
      'takes a press without a touch (a screen reader’s) once past the hold',
      [
        ['touch', 0],
        ['press', 50],
        ['hold', 100],
        ['press', 850],
      ],
      [50, 850],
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
    const guard = createPressGuard(() => clock);
    const taken: number[] = [];
    for (const [what, at] of events) {
      clock = at;
      if (what === 'hold') guard.hold();
      else if (what === 'touch') guard.touched();
      else if (guard.take()) taken.push(at);
    }
    expect(taken).toEqual(accepted);
  });
});
