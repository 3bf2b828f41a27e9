import { ApiError, noConnection, notAvailable, timedOut } from '@/backend/errors';
import { refusal } from '@/backend/hosted/refusals';

import {
  cannotSend,
  codeDigits,
  formatAsTyped,
  GENERIC_SENTENCE,
  noAccountFor,
  showPhone,
  signInMessage,
  signInProblem,
  UNREACHABLE_SENTENCE,
} from './signInTexts';

test.each([
  ['', ''],
  ['+', '+'],
  ['0', '0'],
  ['082', '082'],
  ['0821', '082 1'],
  ['082123', '082 123'],
  ['0821234', '082 123 4'],
  ['0821234567', '082 123 4567'],
  ['0821234567890', '082 123 4567'],
  ['27', '+27'],
  ['+27', '+27'],
  ['+270', '+27 '],
  ['+2708', '+27 8'],
  ['27821234567', '+27 82 123 4567'],
  ['0027821234567', '+27 82 123 4567'],
  ['+27 82 123 4567', '+27 82 123 4567'],
  ['+27 (0) 82 123 4567 99', '+27 82 123 4567'],
  ['  +1 555 123 4567 8901 2345', '+155512345678901'],
  ['082-abc-1', '082 1'],
])('formatAsTyped(%j) is %j', (typed, shown) => {
  expect(formatAsTyped(typed)).toBe(shown);
});

test.each([
  ['12-34 56 78', '123456'],
  ['12a3', '123'],
  ['', ''],
])('codeDigits(%j) is %j', (typed, digits) => {
  expect(codeDigits(typed)).toBe(digits);
});

test('showPhone writes the "+27" form for reading and leaves other text alone', () => {
  expect(showPhone('+27821234567')).toBe('082 123 4567');
  expect(showPhone('0821234567')).toBe('0821234567');
});

test('the two sentences of their own', () => {
  expect(UNREACHABLE_SENTENCE).toBe("Couldn't reach Zuvo. Check your signal and try again.");
  expect(GENERIC_SENTENCE).toBe('Something went wrong. Please try again.');
});

describe('failures of sign-in calls', () => {
  const ownWords = new ApiError('client', 'code_expired', 'Old code, try again', 409);
  test.each([
    ['a thrown value that is no ApiError', new Error('x'), GENERIC_SENTENCE, null],
    [
      'an expired code in its own words',
      ownWords,
      "That code has expired. We'll send a new one.",
      'code_expired',
    ],
    [
      'a wrong code',
      refusal('wrong_code'),
      "That code isn't right. Check the SMS and try again.",
      'wrong_code',
    ],
    ['no connection', noConnection(), UNREACHABLE_SENTENCE, null],
    ['a time-out', timedOut(), UNREACHABLE_SENTENCE, null],
    ['a taken number', refusal('number_taken'), refusal('number_taken').message, null],
    ['an error without words', new ApiError('server', 'http_500', '', 500), GENERIC_SENTENCE, null],
  ])('%s', (_name, error, sentence, problem) => {
    expect(signInMessage(error)).toBe(sentence);
    expect(signInProblem(error)).toBe(problem);
  });

  test.each([
    [notAvailable('off'), true],
    [new ApiError('server', 'sms_send_failed', 'x', 502), true],
    [new ApiError('server', 'sms_limit', 'x', 429), true],
    [new ApiError('server', 'http_503', 'x', 503), true],
    [new ApiError('server', 'http_429', 'x', 429), false],
    [new ApiError('server', 'bad_response', 'x'), false],
    [noConnection(), false],
    ['sms_limit', false],
  ])('cannotSend(%p) is %s', (error, expected) => {
    expect(cannotSend(error)).toBe(expected);
  });

  test('noAccountFor tells the one refusal', () => {
    expect(noAccountFor(refusal('no_account'))).toBe(true);
    expect(noAccountFor(refusal('not_found'))).toBe(false);
    expect(noAccountFor({ code: 'no_account' })).toBe(false);
  });
});
