// The one byte-range reading that the local server and the service worker both answer with.
import { contentRange, parseByteRange } from './byte_range';

it.each([
  // header, size, expected
  ['bytes=2-5', 10, { start: 2, end: 5 }],
  ['bytes=0-0', 10, { start: 0, end: 0 }],
  ['bytes=7-', 10, { start: 7, end: 9 }],
  ['bytes=0-', 10, { start: 0, end: 9 }],
  ['bytes=9-9', 10, { start: 9, end: 9 }],
  ['bytes=4-99', 10, { start: 4, end: 9 }],
  ['bytes=4-9', 10, { start: 4, end: 9 }],
  ['bytes=-3', 10, { start: 7, end: 9 }],
  ['bytes=-30', 10, { start: 0, end: 9 }],
  ['bytes=10-', 10, 'unsatisfiable'],
  ['bytes=10-20', 10, 'unsatisfiable'],
  ['bytes=-0', 10, 'unsatisfiable'],
  ['bytes=0-', 0, 'unsatisfiable'],
  // Not one plain byte range: the whole body.
  [undefined, 10, null],
  ['', 10, null],
  ['bytes=-', 10, null],
  ['bytes=5-2', 10, null],
  ['bytes=0-1,4-5', 10, null],
  ['items=0-1', 10, null],
  ['bytes=a-b', 10, null],
] as const)('reads %p of a %i-byte body as %p', (header, size, expected) => {
  expect(parseByteRange(header, size)).toEqual(expected);
});

it('writes the Content-Range of a part and of a refusal', () => {
  expect(contentRange({ start: 4, end: 9 }, 10)).toBe('bytes 4-9/10');
  expect(contentRange(null, 10)).toBe('bytes */10');
});
