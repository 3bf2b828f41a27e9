/*
 * Pins how a base address is tidied and how media paths are joined to it.
 */
import { joinMediaUrl, parseServerUrl } from './serverAddress';

test.each([
  ['  https://h//  ', 'https://h'],
  ['https://h/api/', 'https://h/api'],
  ['   ', null],
  ['', null],
  [undefined, null],
])('parseServerUrl(%j) gives %j', (text, expected) => {
  expect(parseServerUrl(text)).toBe(expected);
});

// A path with its own scheme passes unchanged, even without a base. A scheme must begin with a
// letter, so "1http:x" is joined as a relative path.
test.each([
  ['https://s', 'x', 'https://s/x'],
  ['https://s', '/x', 'https://s/x'],
  ['https://s', '///photos/a.jpg', 'https://s/photos/a.jpg'],
  ['https://s', 'https://cdn/p.jpg', 'https://cdn/p.jpg'],
  ['https://s', 'file:///data/p.jpg', 'file:///data/p.jpg'],
  ['https://s', 'HTTP://h', 'HTTP://h'],
  [null, 'https://cdn/p.jpg', 'https://cdn/p.jpg'],
  ['https://s', '', null],
  ['https://s', null, null],
  [null, 'x', null],
  ['https://s', '1http:x', 'https://s/1http:x'],
])('joinMediaUrl(%j, %j) gives %j', (base, path, expected) => {
  expect(joinMediaUrl(base, path)).toBe(expected);
});
