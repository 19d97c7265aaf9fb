/*
 * Checks the lenient readers from the bottom up: a value's text, the two strict parsers that give
 * null for text they refuse, then the readers that join both steps and add a fallback.
 */
import { readInteger, readNumber, tryParseInteger, tryParseNumber, valueToText } from './values';

describe('valueToText', () => {
  test.each<[unknown, string]>([
    ['5.0', '5.0'],
    [5, '5'],
    [JSON.parse('3.0'), '3'],
    [5.5, '5.5'],
    [-0, '0'],
    [1e-7, '1e-7'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%p reads as %p', (value, text) => {
    // Only a string keeps its "5.0"; JSON.parse('3.0') is already the number 3, so its fraction is
    // gone.
    expect(valueToText(value)).toBe(text);
  });
});

describe('tryParseInteger', () => {
  test.each<[string, number | null]>([
    ['12', 12],
    ['  -7\n', -7],
    ['+3', 3],
    ['007', 7],
    ['-0', 0],
    ['5.0', null],
    ['3e2', null],
    ['0x1F', null],
    ['1 2', null],
    ['', null],
    ['   ', null],
    ['null', null],
    ['true', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('%p gives %p', (text, expected) => {
    // The twenty nines match the digit pattern but exceed the safe integer range, hence null.
    expect(tryParseInteger(text)).toBe(expected);
  });
});

describe('tryParseNumber', () => {
  test.each<[string, number | null]>([
    ['499', 499],
    [' 250.50 ', 250.5],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    ['5.', 5],
    ['1E-2', 0.01],
    ['12abc', null],
    ['', null],
    ['.', null],
    ['e5', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1e400', null],
    ['1,5', null],
  ])('%p gives %p', (text, expected) => {
    // "1e400" is well formed yet overflows to Infinity, so it gives null.
    expect(tryParseNumber(text)).toBe(expected);
  });
});

test('the readers put the missing-value text in place of a missing value or null, then parse', () => {
  expect(readInteger(undefined, '0', 0)).toBe(0);
  // "null" does not parse, so this missing text selects the fallback, whereas "0" above parses and
  // the fallback goes unused.
  expect(readInteger(null, 'null', -1)).toBe(-1);
  expect(readInteger('42', '0', 0)).toBe(42);
  expect(readInteger('4.2', '0', 9)).toBe(9);
  expect(readNumber(null, '0.0', 7)).toBe(0);
  expect(readNumber(undefined, 'null', 7)).toBe(7);
  expect(readNumber(12.25, '0.0', 0)).toBe(12.25);
  expect(readNumber(true, '0.0', 3)).toBe(3);
});
